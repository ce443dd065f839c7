// Education records as the records tab and home show them: labels in the current language and the time.
import { BEHAVIOR_TYPES, CHILD_REACTIONS } from '@heyue/contract/records-values'
import { t } from './localizer'

export type BehaviorType = (typeof BEHAVIOR_TYPES)[number]
export type ChildReaction = Exclude<(typeof CHILD_REACTIONS)[number], ''>

/** The reactions a parent may pick; a record without one holds empty text. */
export const REACTION_CHOICES: readonly ChildReaction[] = CHILD_REACTIONS.filter((r): r is ChildReaction => r !== '')

function isBehavior(value: string): value is BehaviorType {
  return (BEHAVIOR_TYPES as readonly string[]).includes(value)
}

function isReaction(value: string): value is ChildReaction {
  return (REACTION_CHOICES as readonly string[]).includes(value)
}

/** The behaviour's text in the current language; a kind without a label reads as it arrives. */
export function behaviorLabel(type: string): string {
  return isBehavior(type) ? t(`record.behavior.${type}`) : type
}

/** The reaction's text with its emoji ("良好 😊"); empty for a reaction without a label. */
export function reactionLabel(reaction: string): string {
  return isReaction(reaction) ? t(`record.reaction.${reaction}`) : ''
}

/** The reaction's words without the emoji ("良好"), for a screen that draws the face as an icon beside them. */
export function reactionWords(reaction: string): string {
  const label = reactionLabel(reaction)
  const at = label.lastIndexOf(' ')
  return at < 0 ? label : label.slice(0, at)
}

/** "M/D H:MM" in local time (3/7 9:05); a text that is not a date-time is shown as it arrives. */
export function formatRecordTime(recordedAt: string): string {
  const date = new Date(recordedAt)
  if (!recordedAt || Number.isNaN(date.getTime())) return recordedAt ?? ''
  const minutes = String(date.getMinutes()).padStart(2, '0')
  return `${date.getMonth() + 1}/${date.getDate()} ${date.getHours()}:${minutes}`
}
