/*
 * Feeds column text, both well-formed and damaged, to the codecs of several tables and checks the
 * value each one returns. Damaged text has to yield that codec's fallback, an empty list, an empty
 * object or null, and not an exception.
 */
import { describe, expect, it } from 'vitest'
import { type JsonCodec, type JsonText } from '../src/db/json'
import { diagnosticsJson, formJson } from '../src/features/feedback/tables'
import { guideJson } from '../src/features/habits/tables'
import { answerReferencesJson, kitJson } from '../src/features/homework/tables'
import { painPointsJson } from '../src/features/onboarding/tables'
import { referencesJson, taskValueJson } from '../src/tasks/tables'

/** Text as a column may hold it: written by an older release, cut short, or never written. */
const stored = (text: string | null) => text as JsonText<never> | null

/**
 * The empty `notes`, `pitfalls` and `context_references` double as the defaults expected when an
 * older guide lacks them.
 */
const guide = { usage: '每天睡前', method: '一起读十分钟', notes: '', pitfalls: '', context_references: [] }
const reference = { id: 3, source_type: 'record', source_at: '', content: '主动整理书包' }

describe('the JSON columns, read at the edge of the store', () => {
  // A bad item costs only itself, so `["作业拖拉",3,null]` keeps its one text, whereas a guide without
  // its required `method` is dropped whole. A stored `false` has to stay `false` and not be taken
  // for a missing result.
  it.each<[string, JsonCodec<unknown, unknown>, string | null, unknown]>([
    ['pain points as written', painPointsJson, '["作业拖拉","沉迷手机"]', ['作业拖拉', '沉迷手机']],
    ['pain points with an item that is no text', painPointsJson, '["作业拖拉",3,null]', ['作业拖拉']],
    ['pain points that are no list', painPointsJson, '{"a":1}', []],
    ['pain points cut short', painPointsJson, '["作业', []],
    ['a guide as written', guideJson, JSON.stringify(guide), guide],
    [
      'a guide of an older release, without its optional parts',
      guideJson,
      '{"usage":"u","method":"m"}',
      { ...guide, usage: 'u', method: 'm' },
    ],
    ['no guide yet (empty text)', guideJson, '', null],
    ['a guide without its method', guideJson, '{"usage":"u"}', null],
    ['a guide that is a bare text', guideJson, '"u"', null],
    ['a kit', kitJson, '{"status":"ready"}', { status: 'ready' }],
    ['a kit that is a list', kitJson, '[1,2]', {}],
    ['a form', formJson, '{"location":"home"}', { location: 'home' }],
    ['no diagnostics', diagnosticsJson, null, null],
    ['diagnostics that are not JSON', diagnosticsJson, 'iPhone', null],
    ['references', answerReferencesJson, JSON.stringify([reference]), [reference]],
    ['references that are no list', referencesJson, '{"id":3}', []],
    ['a task result of false', taskValueJson, 'false', false],
    ['no task result', taskValueJson, null, null],
  ])('%s', (_name, codec, text, value) => {
    expect(codec.read(stored(text))).toEqual(value)
  })

  it('gives each reader a fallback of its own', () => {
    // Changes the first fallback in place; if the codec handed out one shared object, the second
    // read would return `{ status: 'ready' }`.
    const first = kitJson.read(stored('not json'))
    first.status = 'ready'
    expect(kitJson.read(stored('not json'))).toEqual({})
  })

  it('reads back what it writes', () => {
    expect(guideJson.read(guideJson.write(guide))).toEqual(guide)
    expect(painPointsJson.read(painPointsJson.write(['作业拖拉']))).toEqual(['作业拖拉'])
  })
})
