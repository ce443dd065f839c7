// Homework help: limits and refusal texts shared by the server and the homework screen.
// No schema library here, so the app may import these as values.

/** Follow-up questions one solving session takes. */
export const FOLLOWUP_LIMIT = 10
/** The chips under an answer, in this order. */
export const FOLLOWUP_SUGGESTIONS = ['这一步为什么？', '换一种方法讲解', '讲讲相关知识点', '帮我检查这个思路'] as const

/** The question box holds this many characters; a recognised text is cut to it. */
export const HOMEWORK_RECOGNIZED_MAX = 3000
/** A question with its "补充说明" line. */
export const HOMEWORK_QUESTION_MAX = 3200
export const HOMEWORK_FOLLOWUP_MAX = 2000

export const HOMEWORK_MESSAGES = {
  questionEmpty: '请先识别或输入题目内容',
  questionLong: `题目内容最多${HOMEWORK_QUESTION_MAX}个字`,
  followupEmpty: '请输入追问内容',
  followupLong: `追问最多${HOMEWORK_FOLLOWUP_MAX}个字`,
  followupLimit: '每道题最多追问 10 次',
  sessionNotFound: '解题记录不存在',
  solveRunning: '这道题正在解答中，请稍候',
  imageMissing: '请选择题目图片',
  imageTooLarge: '图片不能超过10MB',
  imageType: '仅支持 JPG、PNG 或 WebP 格式的图片',
  imageBroken: '图片已损坏或无法读取，请重新拍摄',
  imageTooSmall: '图片尺寸过小，请重新拍摄',
  imageRatio: '图片长宽比例过于悬殊，请裁剪后重试',
  imagePixels: '图片像素过多，请缩小后重试',
  recognitionUnavailable: '图片识别服务未配置，请直接输入题目文字',
  recognitionEmpty: '没有识别到文字，请换一张更清晰的图片或直接输入题目',
  imageNotFound: '题目图片不存在',
  imageBase64: '请通过题目图片上传接口上传图片',
  checkFailedNote: '⚠ 自动验算未通过，请核对最终答案。',
  kitRegenerateFlag: 'regenerate 只能是 true 或 false',
  kitVariantIndex: '练习序号只能是 1 到 3',
  kitMissing: '请先生成学习卡',
  kitRunning: '学习卡正在生成中，请稍候',
  selfAssessment: '请选择一个掌握情况',
  diagramNotFound: '配图不存在',
  listPage: '页码必须是大于 0 的整数',
  listPageSize: '每页条数必须在 1 到 50 之间',
  sheetFontMissing: '服务器缺少中文字体，暂时无法生成练习单',
} as const

export const HOMEWORK_MESSAGE_STATUSES = ['complete', 'generating', 'failed'] as const
export type HomeworkMessageStatus = (typeof HOMEWORK_MESSAGE_STATUSES)[number]
