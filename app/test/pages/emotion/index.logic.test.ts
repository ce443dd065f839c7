/*
 * Checks the emotion chat's pure functions without mounting a page: the shape of the mode
 * greetings, how a greeting is cut around its icon, and which messages of a conversation are sent.
 */
import { describe, expect, it } from 'vitest'
import {
  EMOTION_MODES,
  buildMessages,
  greetingList,
  greetingParts,
  type ChatMessage,
} from '../../../src/pages/emotion/index.logic'

describe('emotion modes', () => {
  it('open with the introduction, one space and the icon, paragraphs apart by a blank line', () => {
    for (const mode of EMOTION_MODES) {
      const [first] = mode.greeting.split('\n\n')
      expect(first.endsWith(` ${mode.icon}`)).toBe(true)
    }
    expect(EMOTION_MODES.map((mode) => mode.value)).toEqual(['listen', 'calm', 'reframe'])
    expect(EMOTION_MODES[1].icon).toBe('🌬️')
    expect(EMOTION_MODES[2].greeting).toContain('当你觉得孩子"不听话""故意捣乱""不可理喻"，或者')
  })
})

describe('greetingParts', () => {
  it.each(EMOTION_MODES.map((mode) => [mode.value, mode] as const))(
    'cuts the %s greeting around its icon, which is drawn apart',
    (value, mode) => {
      // Joining the text before, the icon and the text after must give back the greeting, so the
      // cut loses nothing.
      const parts = greetingParts(mode.greeting)!
      expect(parts.mode).toBe(value)
      expect(parts.before + mode.icon + parts.after).toBe(mode.greeting)
      // The selector U+FE0F is tested as well because 🌬️ ends in it; a cut that removed just the
      // first code point would leave it behind.
      expect(parts.before + parts.after).not.toMatch(/\p{Emoji_Presentation}|\uFE0F/u)
    },
  )

  it('leaves a reply without a mode icon whole', () => {
    expect(greetingParts('先深呼吸，我们慢慢说。')).toBeNull()
  })
})

describe('buildMessages', () => {
  it('sends the greeting first, earlier failures included, without the placeholder', () => {
    const list: ChatMessage[] = [
      ...greetingList('calm'),
      { role: 'user', content: '他又哭了' },
      { role: 'assistant', content: '抱歉，出了点问题，请重试...', references: [] },
      { role: 'user', content: '还在哭' },
      { role: 'assistant', content: '', loading: true },
    ]
    // Five messages become four: the loading one is dropped, and references are stripped from the
    // failure that stays.
    expect(buildMessages(list)).toEqual([
      { role: 'assistant', content: EMOTION_MODES[1].greeting },
      { role: 'user', content: '他又哭了' },
      { role: 'assistant', content: '抱歉，出了点问题，请重试...' },
      { role: 'user', content: '还在哭' },
    ])
  })
})
