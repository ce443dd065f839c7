import { callerName } from '@heyue/contract/caller'
import type { ProfileSnapshot } from '../../utils/profileSnapshot'

export { callerName }

export type GreetingScene = 'homework' | 'solution' | 'emotion' | 'report' | 'motivation' | 'habit' | 'meeting'

const ARCHIVE_LINE = '本次还参考了您已确认、与当前主题相关的成长记录。'

/** Grade choices that name no school the child attends, as a person says them. */
const OUT_OF_SCHOOL: Record<string, string> = {
  未入园: '孩子目前还没有上幼儿园',
  暂未就读: '孩子目前暂时没有上学',
  已毕业: '孩子目前已经毕业',
}

/** The child's state by the grade: "孩子目前就读三年级", or the words for a child not in school. */
function gradeState(grade: string): string {
  return Object.hasOwn(OUT_OF_SCHOOL, grade) ? OUT_OF_SCHOOL[grade] : `孩子目前就读${grade}`
}

/**
 * The two lines of the greeting above an AI result. Before the snapshot arrives (null) the parent is
 * "家长" and no child is named.
 */
export function greetingLines(
  snapshot: ProfileSnapshot | null,
  scene: string,
  hasArchive = false,
): { title: string; context: string } {
  const caller = snapshot ? callerName(snapshot.role) : '家长'
  const child = snapshot?.child ?? null
  const name = child?.name.trim() ?? ''
  const title = name ? `亲爱的${name}的${caller}，您好！` : `亲爱的${caller}，您好！`

  const grade = child?.grade ?? ''
  const state = grade ? gradeState(grade) : child?.age ? `孩子目前${child.age}岁` : '孩子的当前情况'
  const lines: Record<string, string> = {
    homework:
      grade && !Object.hasOwn(OUT_OF_SCHOOL, grade)
        ? `这次我们会结合${grade}的学习阶段和这道题，帮助孩子理解解题方法。`
        : '这次我们会围绕这道题，帮助孩子理解解题方法。',
    solution: `这份建议会结合${state}和您描述的问题，寻找适合您家的做法。`,
    emotion: '我会先听您说，再结合您家的情况一起寻找更合适的沟通方式。',
    report: '这份报告会结合您本周留下的真实记录和孩子当前阶段，帮您看到值得继续关注的变化。',
    motivation: `这份方案会结合${state}和您补充的情况，帮助您找到可实践的行动。`,
    habit: `这份习惯培养建议会结合${state}，尽量给出能在家中实践的方法。`,
    meeting: '这次会议会围绕家人共同确定的议题展开，AI 只提供参考，不替家人作决定。',
  }
  const line = Object.hasOwn(lines, scene) ? lines[scene] : '我们会结合您提供的情况给出建议。'
  return { title, context: hasArchive ? line + ARCHIVE_LINE : line }
}
