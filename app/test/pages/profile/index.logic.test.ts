/*
 * Checks the avatar choices and how a stored avatar value is turned into something to show, as a
 * drawn picture or as text.
 */
import { describe, expect, it } from 'vitest'
import { AVATAR_CHOICES, avatarView } from '../../../src/pages/profile/index.logic'

describe('the avatar', () => {
  it('offers 24 pictures, each stored as its own emoji and drawn as an icon with a name', () => {
    expect(AVATAR_CHOICES).toHaveLength(24)
    // A set drops duplicates, so a size of 24 means that no two choices share an emoji, which is
    // the stored key.
    expect(new Set(AVATAR_CHOICES.map((c) => c.emoji)).size).toBe(24)
    expect(new Set(AVATAR_CHOICES.map((c) => c.icon)).size).toBe(24)
    for (const choice of AVATAR_CHOICES) expect(choice.name).not.toBe('')
  })

  it.each([
    ['a picked picture', '🐼', '小禾妈妈', { kind: 'picture', name: '熊猫' }],
    // Kept from before the pictures were drawn: shown as it was stored.
    ['an emoji that is no longer offered', '🦊', '小禾妈妈', { kind: 'text', text: '🦊' }],
    ['no picture', '', '小禾妈妈', { kind: 'text', text: '小' }],
    ['no picture and no name', '', '', { kind: 'text', text: '我的' }],
  ])('shows %s', (_case, avatar, nickname, shown) => {
    const view = avatarView(avatar, nickname, '我的')
    // A picture view carries the whole choice, so it is reduced to its name; a text view is
    // compared as it is.
    expect(view.kind === 'picture' ? { kind: 'picture', name: view.choice.name } : view).toEqual(shown)
  })
})
