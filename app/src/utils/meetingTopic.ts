import { navigation } from '../platform/navigation'

const MEETING_PAGE = '/pages/family-meeting/index'
const TOPIC_MAX = 100

/** Cuts to the first `max` characters as seen, so a character outside the BMP is never split. */
export function firstChars(text: string, max: number): string {
  const chars = Array.from(text)
  return chars.length > max ? chars.slice(0, max).join('') : text
}

/**
 * A suggestion as a clean topic title: no bold marks, no leading list marker, one line, no
 * surrounding quote marks, at most 100 characters; possibly empty.
 * @example normalizeMeetingTopic('1. **周末怎样安排？**\n') === '周末怎样安排？'
 */
export function normalizeMeetingTopic(text: string | null | undefined): string {
  let topic = (text ?? '').replaceAll('**', '')
  // A "." followed by a digit is a decimal point, not a list marker: "3.5小时" keeps its number.
  topic = topic.replace(/^\s*(?:[-•]\s*|\d+(?:\.(?!\d)|、)\s*)/, '')
  topic = topic.replace(/[\r\n]+/g, ' ').trim()
  topic = topic
    .replace(/^["“”'‘’「『]+/, '')
    .replace(/["“”'‘’」』]+$/, '')
    .trim()
  return firstChars(topic, TOPIC_MAX)
}

/** Opens the family meeting assistant with the topic filled in, or does nothing when the topic is empty. */
export function openMeetingWithTopic(text: string | null | undefined): void {
  const topic = normalizeMeetingTopic(text)
  if (!topic) return
  navigation.navigateTo(`${MEETING_PAGE}?topic=${encodeURIComponent(topic)}`)
}
