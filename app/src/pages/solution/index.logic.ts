import { firstChars, normalizeMeetingTopic } from '../../utils/meetingTopic'

export interface SolutionSections {
  cause: string
  script: string
  steps: string
  pitfalls: string
}

const HEADINGS: Record<keyof SolutionSections, string> = {
  cause: '【原因简析】',
  script: '【家长话术】',
  steps: '【三步做法】',
  pitfalls: '【避坑提醒】',
}
const MEETING_HEADING = '【家庭会议议题】'

/** What follows the first occurrence of `heading`, up to the first of `ends` found; null without the heading. */
function after(text: string, heading: string, ends: RegExp): string | null {
  const at = text.indexOf(heading)
  if (at < 0) return null
  const rest = text.slice(at + heading.length)
  const end = rest.search(ends)
  return end < 0 ? rest : rest.slice(0, end)
}

/**
 * The four sections of an answer: each runs from its heading to the next "---", the next "【" or the
 * end, trimmed; a missing heading gives an empty section.
 */
export function splitSolution(text: string): SolutionSections {
  const section = (heading: string) => (after(text, heading, /---|【/) ?? '').trim()
  return {
    cause: section(HEADINGS.cause),
    script: section(HEADINGS.script),
    steps: section(HEADINGS.steps),
    pitfalls: section(HEADINGS.pitfalls),
  }
}

const NO_TOPIC = /^[（(]?无[）)]?[。.!！]?$/
const NO_TOPIC_PREFIXES = ['无需', '不需要', '不适合', '暂无']
const SHOWN_MAX = 32
const SHOWN_CUT = 30

/**
 * The family-meeting topic an answer proposes, as shown and passed on; empty when it proposes none
 * or says that none is needed.
 */
export function meetingTopicOf(text: string): string {
  const raw = after(text, MEETING_HEADING, /\n[ \t]*---|【/)
  if (raw === null) return ''
  const topic = normalizeMeetingTopic(raw)
  if (NO_TOPIC.test(topic) || NO_TOPIC_PREFIXES.some((prefix) => topic.startsWith(prefix))) return ''
  return Array.from(topic).length > SHOWN_MAX ? `${firstChars(topic, SHOWN_CUT)}…` : topic
}
