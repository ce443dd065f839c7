import { firstChars } from '../../utils/meetingTopic'

/** The most of a handed-over topic the page passes on. */
const TOPIC_MAX = 200

/**
 * The topic of the page's address as the assistant receives it: decoded (the raw value when it is no
 * valid encoding), trimmed, at most 200 characters.
 * @example receivedTopic('%E5%91%A8%E6%9C%AB') === '周末'
 */
export function receivedTopic(query: string | undefined): string {
  if (!query) return ''
  let topic = query
  try {
    topic = decodeURIComponent(query)
  } catch {
    // a broken encoding is taken as it came
  }
  return firstChars(topic.trim(), TOPIC_MAX)
}
