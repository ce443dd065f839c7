/*
 * Turns the seven-part background into labelled lines and reads such lines back, then turns
 * Markdown into plain text. Reading is all or nothing: if one line does not fit the labelled form,
 * the whole text lands in `other`, so nothing a user wrote is lost. Fixed examples pin down the
 * format, and generated ones check that writing and reading agree.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { markdownToPlainText } from '../src/utils/markdownToPlainText'
import {
  BACKGROUND_FORM_FIELDS,
  MOTIVATION_BACKGROUND_FIELDS,
  emptyBackgroundInfo,
  parseBackgroundInfo,
  serializeBackgroundInfo,
  type BackgroundInfo,
} from '../src/utils/motivationBackground'

describe('the background as a sectioned text', () => {
  it('writes the filled parts in table order, line breaks inside a value as "；"', () => {
    // The concern is trimmed and its run of two line breaks becomes a single "；". It is written
    // before the goal, and the five empty parts leave no line.
    const info = { ...emptyBackgroundInfo(), goal: '自己开始', concern: ' 要催\n\n才写作业 ' }
    expect(serializeBackgroundInfo(info)).toBe('【当前情况与关注点】要催；才写作业\n【期望变化】自己开始')
    expect(serializeBackgroundInfo(emptyBackgroundInfo())).toBe('')
  })

  // An older label is still understood, and the later of two lines for one part wins. An empty
  // line between sections already counts as a line that does not fit.
  it.each([
    ['the older label of the concern', '【当前困扰】拖延', { concern: '拖延' }],
    ['a later line for the same part', '【期望变化】a\n【期望变化】b', { goal: 'b' }],
    ['one line without a label', '【期望变化】a\n随手写的话', { other: '【期望变化】a\n随手写的话' }],
    ['an unknown label', '【心情】好', { other: '【心情】好' }],
    ['an empty line between sections', '【期望变化】a\n\n【具体场景】b', { other: '【期望变化】a\n\n【具体场景】b' }],
    ['blank text', '  \n ', {}],
  ])('reads %s', (_case, text, expected) => {
    expect(parseBackgroundInfo(text)).toEqual({ ...emptyBackgroundInfo(), ...expected })
  })

  it('reads back what it wrote, for any texts of the seven parts', () => {
    const part = fc.string({ maxLength: 40 })
    // The generator is built from the field table, so a part added there is covered too.
    const info = fc.record(
      Object.fromEntries(MOTIVATION_BACKGROUND_FIELDS.map(({ key }) => [key, part])) as Record<
        keyof BackgroundInfo,
        typeof part
      >,
    )
    fc.assert(
      fc.property(info, (written) => {
        const text = serializeBackgroundInfo(written)
        const read = parseBackgroundInfo(text)
        // Writing what was read changes nothing: the text is the fixed point.
        expect(serializeBackgroundInfo(read)).toBe(text)
        // A value that is a plain line of its own comes back as it was.
        for (const { key } of MOTIVATION_BACKGROUND_FIELDS) {
          // Values are compared trimmed. Those with brackets, line breaks or a leading "；" are
          // passed over, because they may be read differently; so is every value once `other` is
          // filled, since the whole text may have gone there.
          const value = written[key].trim()
          if (/^[^\s【】；]([^\r\n【】]*[^\s【】])?$/.test(value) && !/\r|\n/.test(value) && read.other === '') {
            expect(read[key]).toBe(value)
          }
        }
      }),
    )
  })

  it('shows the form in its own order, concern and goal first and required', () => {
    expect(BACKGROUND_FORM_FIELDS.map((field) => field.key)).toEqual([
      'concern',
      'goal',
      'scene',
      'strengths',
      'tried',
      'constraints',
      'other',
    ])
    expect(BACKGROUND_FORM_FIELDS.filter((field) => field.required).map((field) => field.key)).toEqual([
      'concern',
      'goal',
    ])
  })
})

describe('markdownToPlainText', () => {
  // A link keeps its address in full-width brackets, while an image goes entirely, its caption
  // included. A rule leaves an empty line. In the CR LF row four breaks of mixed kinds shrink to
  // two, that is one blank line.
  it.each([
    ['headings, lists and bold', '## 标题\n- 一\n1.  二\n**粗**', '标题\n• 一\n1. 二\n粗'],
    ['a link and an image', '见[说明](/a)和![图](x.png)', '见说明（/a）和图'],
    ['a fenced block keeps its code', '```js\nlet a = 1\n```\n后文', 'let a = 1\n后文'],
    ['line-break tags and other tags', 'a<br>b<BR />c<b>d</b>', 'a\nb\ncd'],
    ['quotes, rules and escapes', '> 引用\n---\n\\*星\\*', '引用\n\n*星*'],
    ['emphasis and inline code', '（*斜*）和 `代码` 与 ~~删~~ __下__', '（斜）和 代码 与 删 下'],
    ['a star inside a word stays', 'a*b*c', 'a*b*c'],
    ['CR LF, trailing blanks and runs of blank lines', 'a  \r\n\r\n\r\n\rb', 'a\n\nb'],
    ['nothing', null, ''],
  ])('turns %s into plain text', (_case, text, plain) => {
    expect(markdownToPlainText(text)).toBe(plain)
  })
})
