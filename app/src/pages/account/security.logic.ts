import { DELETE_CONFIRMATION } from '@heyue/contract/users-values'

/** The phrase the user types to delete the account for good. */
export const DELETION_PHRASE = DELETE_CONFIRMATION

/** The confirmation field holds at most as many characters as the phrase. */
export const CONFIRMATION_MAX_LENGTH = DELETION_PHRASE.length

/** Whether the typed text, trimmed, is the deletion phrase. */
export function isDeletionConfirmed(text: string): boolean {
  return text.trim() === DELETION_PHRASE
}
