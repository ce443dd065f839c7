import { WEEKLY_REPORT_HEADINGS } from '@heyue/contract'
import type { AiContext } from '../context'
import type { Unusable } from '../feature'
import { shapeSections } from '../sections'
import type { ChatMessage } from '../types'
import { describeFamily, describeReferences } from './family'

const SYSTEM = `你是一位温和、务实的家庭教育顾问。请根据家长这一周在应用里留下的真实记录，写一份简短的本周成长报告。

严格按以下格式回答，只用这些标题，标题单独成行，顺序不变：
【本周互动概况】
用两三句话概括本周的亲子互动和习惯打卡，引用记录里的次数。
【孩子的亮点表现】
写出记录中看得到的一两个亮点；有几个孩子时分别点名说明每个孩子。
【值得关注的地方】
写出一两个值得留意的地方，语气温和，不给孩子贴标签。
【下周一个小目标】
只写一个具体、可以做到的小目标。

要求：使用简体中文，不使用Markdown符号（如#、*、---），正文中不要出现“【”和“】”；只依据下面给出的记录，不编造记录以外的事；记录很少时如实说明，并鼓励家长多记录；不做医学或心理诊断。`

/** One child's week as the report sees it. */
export interface ChildWeek {
  name: string
  /** Check-ins of the week by habit name, in the order the habits were first checked. */
  checkins: Array<{ habit: string; days: number }>
}

/** A quick record of the week with its labels already in words. */
export interface RecordLine {
  day: string
  behaviour: string
  /** The child's reaction in words, or empty. */
  reaction: string
  note: string
}

export interface WeeklyReportInput {
  /** The first and last day of the week reported on. */
  from: string
  to: string
  children: ChildWeek[]
  records: RecordLine[]
}

function describeWeek(input: WeeklyReportInput): string {
  const lines = [`统计时间：${input.from} 至 ${input.to}`]
  if (!input.children.length) lines.push('孩子：未添加')
  for (const child of input.children) {
    const done = child.checkins.map((c) => `${c.habit}${c.days}天`).join('，')
    lines.push(`${child.name}的习惯打卡：${done || '本周没有打卡'}`)
  }
  lines.push(`快速记录（共${input.records.length}条，不区分孩子）：`)
  for (const record of input.records) {
    lines.push(
      `- ${record.day} ${record.behaviour}${record.reaction ? `，孩子反应${record.reaction}` : ''}${record.note ? `，备注：${record.note}` : ''}`,
    )
  }
  return lines.join('\n')
}

/** The messages that ask for the week's report under the four headings the report screen parses. */
export function weeklyReportPrompt(input: WeeklyReportInput, context: AiContext): ChatMessage[] {
  const lines = [describeFamily(context), describeReferences(context.references), describeWeek(input)]
  return [
    { role: 'system', content: SYSTEM },
    { role: 'user', content: lines.filter(Boolean).join('\n\n') },
  ]
}

/** The model's report with its four headings in the bracketed form, or unusable. */
export function shapeWeeklyReport(answer: string): string | Unusable {
  return shapeSections(answer, WEEKLY_REPORT_HEADINGS)
}
