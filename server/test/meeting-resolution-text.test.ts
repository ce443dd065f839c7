/*
 * Exercises the text and audio helpers behind a family meeting's resolution without any model or
 * network. On the audio side, small WAV files built here are joined, and long texts are split for
 * synthesis. On the text side, `DRAFT` is the shared sample: it is read into topic results,
 * checked for missing lines and revised by instruction. Drafts and revisions made offline go back
 * through `missingLines`, so they must keep the same layout that the reader expects.
 */
import { describe, expect, it } from 'vitest'
import { createLocalSynthesis } from '../src/ai/clients/local-tools'
import { speechParts } from '../src/ai/speech-parts'
import { joinWav } from '../src/ai/wav'
import {
  checkedSupervisorName,
  dayStated,
  missingLines,
  offlineDraft,
  offlineRevision,
  plainResolution,
  topicResultsOf,
} from '../src/features/family-meeting/resolution-text'
import { DEFAULT_ESPEAK_VOICES, DEFAULT_TTS_VOICE_MAP } from '../src/settings'

/** A WAV of 16-bit mono samples, each the given value. */
function wav(samples: number[], rate = 16000): Buffer {
  const pcm = Buffer.alloc(samples.length * 2)
  samples.forEach((value, i) => pcm.writeInt16LE(value, i * 2))
  const header = Buffer.alloc(44)
  header.write('RIFF', 0)
  // The RIFF size leaves out its own first 8 bytes: 44 + data - 8 = 36 + data. With one channel of
  // 2-byte samples, the byte rate further down is twice the sample rate.
  header.writeUInt32LE(36 + pcm.length, 4)
  header.write('WAVEfmt ', 8)
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20)
  header.writeUInt16LE(1, 22)
  header.writeUInt32LE(rate, 24)
  header.writeUInt32LE(rate * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36)
  header.writeUInt32LE(pcm.length, 40)
  return Buffer.concat([header, pcm])
}

/**
 * Blank lines separate the blocks, so splitting on them gives the heading at 0, the first topic at
 * 1 and the second at 2; the revision checks rely on this. The second topic leaves most lines at
 * 待确定, to cover values not yet decided.
 */
const DRAFT = [
  '家庭会议决议',
  '议题1：周末作息怎么安排\n讨论结论：九点前起床\n行动安排：孩子定闹钟\n负责人：孩子\n开始时间：下周六\n完成标准：连续两周做到\n复盘时间：2027-01-09',
  '议题2：手机每天玩多久\n讨论结论：每天不超过一小时\n行动安排：待确定\n负责人：待确定\n开始时间：待确定\n完成标准：待确定\n复盘时间：待确定',
].join('\n\n')

describe('joining WAV pieces', () => {
  it('puts one header over the samples of every piece, in order', () => {
    const joined = joinWav([wav([1, 2]), wav([3]), wav([4, 5, 6])])
    expect(joined.toString('ascii', 0, 4)).toBe('RIFF')
    expect(joined.readUInt32LE(4)).toBe(joined.length - 8)
    // Six samples of 2 bytes make 12. Had a piece's header been copied along, the samples read
    // from offset 44 would not run 1 to 6.
    expect(joined.readUInt32LE(40)).toBe(12)
    expect([0, 1, 2, 3, 4, 5].map((i) => joined.readInt16LE(44 + i * 2))).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('reads a piece whose streamed data size was left unset', () => {
    const streamed = wav([7, 8])
    // The size field now claims far more than the buffer holds, so the length must come from the
    // bytes present: two samples and one make 6 bytes.
    streamed.writeUInt32LE(0xffffffff, 40)
    expect(joinWav([streamed, wav([9])]).readUInt32LE(40)).toBe(6)
  })

  it.each([
    ['pieces of other formats', [wav([1]), wav([1], 8000)]],
    ['a piece that is not a WAV', [wav([1]), Buffer.from('{"status":40000003}')]],
  ])('refuses %s', (_name, pieces) => {
    expect(() => joinWav(pieces)).toThrow()
  })
})

describe('splitting a text for synthesis', () => {
  const sentence = '孩子今天主动整理了书包，我们要及时肯定他的努力。'
  // Each text is longer than 300 characters, so it has to be cut. The sentence has 24 characters:
  // twelve fit in a part (288), a thirteenth would not (312).
  it.each([
    ['sentences', sentence.repeat(30)],
    ['lines without marks', `${'一'.repeat(250)}\n${'二'.repeat(250)}\n${'三'.repeat(100)}`],
    ['emoji across a cut', '😀'.repeat(700)],
  ])('keeps %s within 300 characters, whole, in order', (_name, text) => {
    const parts = speechParts(text)
    expect(parts.length).toBeGreaterThan(1)
    // `Array.from` counts code points, so an emoji counts as one although it takes two UTF-16
    // units.
    expect(parts.every((part) => Array.from(part).length <= 300)).toBe(true)
    // Whitespace is ignored on both sides, because a line break at a cut may be dropped.
    expect(parts.join('').replace(/\s/g, '')).toBe(text.replace(/\s/g, ''))
    // A part ending in a high surrogate or starting with a low one would mean that an emoji was
    // cut in half.
    expect(parts.some((part) => /[\uD800-\uDBFF]$|^[\uDC00-\uDFFF]/.test(part))).toBe(false)
  })

  it('cuts at sentence ends where the window has one', () => {
    expect(speechParts(sentence.repeat(30)).every((part) => part.endsWith('。'))).toBe(true)
  })
})

describe('voices', () => {
  it('never sends "aishuo" to the provider, and speaks each voice in its own espeak-ng variant', () => {
    expect(DEFAULT_TTS_VOICE_MAP).toEqual({ ruoxi: 'ruoxi', aiyu: 'aiyu', aishuo: 'aicheng' })
    const local = createLocalSynthesis({ voices: DEFAULT_ESPEAK_VOICES })!
    // A voice without an entry of its own, here "other", falls back to the plain `cmn` voice.
    expect(['ruoxi', 'aiyu', 'aishuo', 'other'].map((voice) => local.voiceOf(voice))).toEqual([
      'espeak-ng:cmn+f3',
      'espeak-ng:cmn+f4',
      'espeak-ng:cmn+m3',
      'espeak-ng:cmn',
    ])
  })
})

describe('supervisor names', () => {
  it.each([
    [' 外婆 ', '外婆'],
    ['邻居王阿姨', '邻居王阿姨'],
    ['监'.repeat(20), '监'.repeat(20)],
    ['监'.repeat(21), null],
    ['  ', null],
    ['\u200b', null],
    ['待确定', null],
    ['爸\n爸', null],
  ])('%j is stored as %j', (name, stored) => {
    // Names are trimmed before they are judged. Twenty characters pass and 21 do not; a name that
    // is blank, holds just a zero-width space, contains a line break or equals the placeholder 待确定
    // gives null.
    expect(checkedSupervisorName(name)).toBe(stored)
  })
})

describe('reading a resolution', () => {
  it('takes each agenda item’s lines as its result, reviewed when stated, else a week on', () => {
    const agenda = [
      { id: 4, title: '周末作息怎么安排' },
      { id: 9, title: '手机每天玩多久' },
    ]
    // The instant is noon on 21 December in Shanghai. Topic 9 has no review date decided, so it
    // gets that day plus seven, 2026-12-28, and its undecided owner becomes an empty string.
    const results = topicResultsOf(DRAFT, agenda, ['妈妈', '孩子'], new Date('2026-12-21T04:00:00Z'), 'Asia/Shanghai')
    expect(results).toEqual([
      {
        topic_id: 4,
        status: 'agreement',
        agreement: '九点前起床',
        solution: '孩子定闹钟',
        owner: '孩子',
        start_date: '下周六',
        success_criteria: '连续两周做到',
        review_at: '2027-01-09',
        confirmations: ['妈妈', '孩子'],
        execution_logs: [],
      },
      expect.objectContaining({ topic_id: 9, agreement: '每天不超过一小时', owner: '', review_at: '2026-12-28' }),
    ])
  })

  it('reads a hand-written text without blocks for a single topic', () => {
    const [result] = topicResultsOf(
      '我们约定：\n负责人：妈妈\n复盘时间：下周五',
      [{ id: 1, title: '作业' }],
      [],
      new Date('2026-12-21T04:00:00Z'),
      'Asia/Shanghai',
    )
    expect([result.owner, result.review_at]).toEqual(['妈妈', '2027-01-01'])
  })

  // Monday 21 December 2026.
  it.each([
    ['2027-01-09', '2027-01-09'],
    ['2027年1月9日', '2027-01-09'],
    ['1月9日晚上', '2027-01-09'],
    ['12月25日', '2026-12-25'],
    ['2月30日', null],
    ['明天', '2026-12-22'],
    ['后天', '2026-12-23'],
    ['3天后', '2026-12-24'],
    ['两周后', '2027-01-04'],
    ['周六', '2026-12-26'],
    ['周一', '2026-12-28'],
    ['下周五', '2027-01-01'],
    ['下周', '2026-12-28'],
    ['下次家庭会议', null],
  ])('%s is the day %s', (stated, day) => {
    // Dates are counted from the given day. 1月9日 has already passed in 2026, so it moves to 2027,
    // while 12月25日 stays. 周一 said on a Monday means the next one, 28 December, and 下周五 is the
    // Friday of the week starting then, 1 January. An impossible date or an event without a day
    // gives null.
    expect(dayStated(stated, '2026-12-21')).toBe(day)
  })

  it('finds the lines a model left out, and strips its Markdown', () => {
    // The second argument is how many topics the text must cover. Null means complete; otherwise
    // the message names the topic and the lines it lacks.
    expect(missingLines(DRAFT, 2)).toBeNull()
    expect(missingLines(DRAFT.replace('完成标准：连续两周做到\n', ''), 2)).toBe('议题1缺少“完成标准：”这些行')
    expect(missingLines(DRAFT, 3)).toBe('缺少“议题3：…”这一部分')
    expect(plainResolution('## 家庭会议决议\n\n\n**议题1：作业**\n- 讨论结论：先写作业')).toBe(
      '家庭会议决议\n\n议题1：作业\n讨论结论：先写作业',
    )
  })
})

describe('drafting and revising without a model', () => {
  it('quotes only the family’s words, never the AI member’s, and names a supervisor who was asked to be one', () => {
    const { content, supervisor } = offlineDraft({
      agenda: ['睡前看手机'],
      participants: ['妈妈', '孩子'],
      notes: [
        { speaker: '妈妈', content: '今天讨论睡前看手机。', topic: '', phaseId: 'opening' },
        { speaker: '孩子', content: '我同意九点后不看手机。妈妈来监督。', topic: '', phaseId: 'discussion' },
        { speaker: 'AI成员', content: '我建议每天十点睡觉。', topic: '', phaseId: 'discussion' },
      ],
    })
    expect(content).not.toContain('十点')
    expect(content).not.toContain('今天讨论')
    // The child's agreement is quoted with the speaker's name in front; the same note also yields
    // the supervisor, through 妈妈来监督.
    expect(content).toContain('讨论结论：孩子：我同意九点后不看手机')
    // The supervisor stands beside the text, which the archive's own choice may change.
    expect([supervisor, content.includes('执行监督人')]).toEqual(['妈妈', false])
    expect(missingLines(content, 1)).toBeNull()
  })

  it.each([
    [
      'sets a line of one item',
      '把第二项负责人改为妈妈',
      (text: string) =>
        text.split('\n\n')[2].includes('负责人：妈妈') && text.split('\n\n')[1].includes('负责人：孩子'),
    ],
    [
      'sets a line of every item',
      '把复盘时间改成下周日',
      (text: string) => text.match(/复盘时间：下周日/g)?.length === 2,
    ],
    [
      'replaces the words it names',
      '将“九点前起床”改为“九点半前起床”',
      (text: string) => text.includes('讨论结论：九点半前起床'),
    ],
    [
      'keeps what it cannot apply',
      '内容再简洁一些；把早饭改为午饭',
      (text: string) => text.endsWith('补充约定：内容再简洁一些；把早饭改为午饭'),
    ],
  ])('%s', (_name, instruction, holds) => {
    // Each row's predicate looks at the revised text. In the last row 早饭 does not occur in the
    // draft, so nothing can be replaced and both requests end up in a closing 补充约定 line.
    const revised = offlineRevision(DRAFT, instruction)
    expect(holds(revised)).toBe(true)
    // Whatever the instruction did, both topics must still have their full set of lines.
    expect(missingLines(revised, 2)).toBeNull()
  })
})
