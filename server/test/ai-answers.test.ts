/*
 * Tests the reading of free-form model answers: finding the JSON in the text, then turning its
 * values into clean text and list fields. `readFields` joins these steps under a set of rules and
 * gives either the fields or an `Unusable` that names what is missing. The inputs are the untidy
 * forms an answer may take, such as fences, prose, numbered lines and cut-off JSON.
 */
import { describe, expect, it } from 'vitest'
import { jsonArrayIn, jsonObjectIn, listField, readFields, textField } from '../src/ai/answers'
import { Unusable } from '../src/ai/feature'

describe('the JSON in a model answer', () => {
  // The first piece that parses wins. In `提示{注意}：{"a": 1}` the first braces are balanced but hold
  // no JSON, so the search goes on to the next. Braces inside strings do not count, and an object
  // within an array is accepted.
  it.each<[string, string, unknown]>([
    ['the whole answer', '{"a": 1}', { a: 1 }],
    ['a code fence with prose around it', '好的：\n```json\n{"a": {"b": 1}}\n```\n希望有帮助', { a: { b: 1 } }],
    ['braces inside its strings', '{"a": "用 } 和 { 写"} 以上', { a: '用 } 和 { 写' }],
    ['an escaped quote before a brace', '{"a": "他说\\"}\\""}', { a: '他说"}"' }],
    ['prose in braces before it', '提示{注意}：{"a": 1}', { a: 1 }],
    ['a second object after it', '{"a": 1} 另一个 {"b": 2}', { a: 1 }],
    ['none', '没有对象', null],
    ['a cut-off object', '{"a": 1, "b": ', null],
    ['an array instead', '[{"a": 1}]', { a: 1 }],
  ])('an object: %s', (_name, answer, value) => {
    expect(jsonObjectIn(answer)).toEqual(value)
  })

  // An array inside an object is found too, so `{"a": [1]}` gives `[1]`; an unclosed one gives
  // `null`.
  it.each<[string, string, unknown]>([
    ['in a fence', '```\n[1, "二"]\n```', [1, '二']],
    ['after a bracketed note', '[注] 结果：[{"a": 1}]', [{ a: 1 }]],
    ['none', '{"a": [1]}', [1]],
    ['broken', '[1, 2', null],
  ])('an array: %s', (_name, answer, value) => {
    expect(jsonArrayIn(answer)).toEqual(value)
  })
})

describe('the fields of a model answer', () => {
  // Three emoji are six UTF-16 units, yet a limit of 2 keeps two whole ones. In a list, blanks and
  // objects are dropped and numbers become text.
  it.each<[string, unknown, number, string]>([
    ['a trimmed text', '  先做再说 ', 100, '先做再说'],
    ['a number', 42, 100, '42'],
    ['a list as lines', ['1. 选书', ' ', 2, { no: 1 }], 100, '1. 选书\n2'],
    ['cut by characters as seen', '😀😀😀', 2, '😀😀'],
    ['nothing for an object', { a: 1 }, 100, ''],
  ])('a text field: %s', (_name, value, max, text) => {
    expect(textField(value, max)).toEqual(text)
  })

  const roomy = { items: 10, itemMax: 100 }
  // Leading marks such as `1.`, `-`, `•`, `1、` and `2)` are removed. With limits of 3 and 3,
  // `一二三四` loses its last character and the fourth item is dropped.
  it.each<[string, unknown, { items: number; itemMax: number }, string[]]>([
    [
      'an array with marks and blanks',
      ['1. 去括号', '- 移项', '• 合并', '', 3],
      roomy,
      ['去括号', '移项', '合并', '3'],
    ],
    ['one text of lines', '1、有一个未知数\n2) 等号两边\n\n', roomy, ['有一个未知数', '等号两边']],
    ['items cut and counted', ['一二三四', '五', '六', '七'], { items: 3, itemMax: 3 }, ['一二三', '五', '六']],
    ['nothing for a number', 7, roomy, []],
  ])('a list field: %s', (_name, value, limits, list) => {
    expect(listField(value, limits)).toEqual(list)
  })

  const rules = {
    usage: { text: 50, keys: ['usage', '用途'], required: true },
    steps: { list: { items: 5, itemMax: 50 }, keys: ['steps', '步骤'], required: true },
    notes: { text: 50 },
  } as const

  // Both `usage` and its alias are present, and `usage` wins although it comes later in the
  // object. The optional `notes` is absent and reads as an empty text.
  it('reads each field under its key or an alias, the asked key first', () => {
    expect(readFields({ 用途: '好处', usage: '用处', 步骤: '1. 一\n2. 二' }, rules)).toEqual({
      usage: '用处',
      steps: ['一', '二'],
      notes: '',
    })
  })

  // A blank text and an empty list both count as missing. The problem is returned as a value, not
  // thrown.
  it('names every required field that is empty', () => {
    expect(readFields({ usage: ' ', steps: [], notes: '注' }, rules)).toEqual(
      new Unusable('缺少 usage（用途）、steps（步骤）'),
    )
  })
})
