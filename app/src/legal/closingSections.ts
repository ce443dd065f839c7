/*
 * Builds the two sections from the given title and the version, effective date and operator
 * details in LegalInfo, so that documents calling it share one wording.
 */
import { LegalInfo } from './legalInfo'
import type { LegalSection } from './types'

/** The update notice and contact section that close every document. */
export function closingSections(documentTitle: string): LegalSection[] {
  // The values are copied into the strings on each call, so an array already returned keeps its
  // text. Pass the title bare, since the template adds the 《》 marks.
  return [
    {
      title: '本文档的更新',
      paragraphs: [
        `我们可能根据法律法规和监管要求的变化以及产品功能的调整修订本《${documentTitle}》。修订后的文本会在应用内“协议与隐私”页面发布。`,
        '当个人信息的处理目的、处理方式、处理的个人信息种类或接收方发生变化时，我们会更新文档版本，并在你下次启动应用时或在相关页面上重新向你说明并征求你的同意；在你同意之前，需要账号和联网处理的服务不会继续提供。未经你的明确同意，我们不会削减你依法享有的权利。',
        `当前版本：${LegalInfo.version}；生效日期：${LegalInfo.effectiveDate}。`,
      ],
    },
    {
      title: '联系我们',
      paragraphs: [
        `本产品由${LegalInfo.operator}运营。如你对本文档或个人信息的处理有任何疑问、意见、投诉或请求，可以通过以下方式与我们联系：`,
        `运营者：${LegalInfo.operator}`,
        `联系地址：${LegalInfo.address}`,
        `电子邮箱：${LegalInfo.email}`,
        `客服电话：${LegalInfo.phone}`,
        '你也可以在应用首页进入“反馈与帮助”提交反馈工单，工单内容只有你和授权工作人员可以查看。我们会在核实你的身份后及时处理，并在十五个工作日内答复。',
        '如你对我们的答复不满意，或认为我们的个人信息处理行为损害了你的合法权益，可以向网信、市场监管、公安等有关主管部门投诉或举报，也可以依法向有管辖权的人民法院提起诉讼。',
      ],
    },
  ]
}
