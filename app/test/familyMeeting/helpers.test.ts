/*
 * Checks the calculations behind the family meeting without mounting a page: times, reading and
 * writing notes, due reviews, conversion of older meetings, speaker order and the AI context. The
 * functions take plain meetings from the fixtures and, where time matters, a fixed current moment,
 * so results do not depend on the day of the run. Most cases pin an edge, such as a blank draft, a
 * missing field or a date that falls on today.
 */
import { describe, expect, it } from 'vitest'
import { STANDARD_PHASES } from '@heyue/contract/family-meeting-values'
import { conversionBody, needsConversion } from '../../src/components/FamilyMeeting/conversion'
import { buildMeetingContext, nextSpeaker, phaseNotesSave } from '../../src/components/FamilyMeeting/meetingFlow'
import { dueReviews, notesForWrite, notesOf, readNote } from '../../src/components/FamilyMeeting/meetingModel'
import { countdownText, scheduleMoment, shortDateTime } from '../../src/components/FamilyMeeting/meetingTime'
import { meeting, say, topic } from './fixtures'

/**
 * The id doubles as the title, and the remaining texts stay blank, because the conversion cases
 * tell phases apart by id.
 */
const phase = (id: string) => ({ id, title: id, eyebrow: '', description: '', prompt: '' })

describe('the countdown to the next meeting', () => {
  const now = new Date('2027-01-04T12:00:00.000Z')
  const inMinutes = (minutes: number) => new Date(now.getTime() + minutes * 60_000).toISOString()
  it.each([
    [90, '1 小时'],
    [20, '1 小时'],
    [26 * 60, '1 天 2 小时'],
    [48 * 60 + 59, '2 天 0 小时'],
    [0, '会议时间到了'],
    [-5, '会议时间到了'],
  ])('reads a meeting %i minutes away as %j', (minutes, text) => {
    // Whole hours are rounded down, but a meeting still ahead never reads less than one hour: 90
    // and 20 minutes both give 1. 48 hours and 59 minutes give 2 days and 0 hours. From zero on,
    // the time has come.
    expect(countdownText(inMinutes(minutes), now)).toBe(text)
  })
})

describe('the schedule sheet', () => {
  // Months count from 0, so this is 4 January, local time. The 20 seconds matter: 09:30 means
  // 09:30:00, which is already past, while 09:31 is still ahead.
  const now = new Date(2027, 0, 4, 9, 30, 20)
  it.each([
    ['', '10:00', { refusal: '请先选择日期和时间' }],
    ['2027-01-04', '', { refusal: '请先选择日期和时间' }],
    ['2027-01-04', '09:30', { refusal: '请选择当前时间之后的会议时间' }],
    ['2027-01-03', '23:00', { refusal: '请选择当前时间之后的会议时间' }],
    ['2027-01-04', '09:31', { at: new Date(2027, 0, 4, 9, 31, 0) }],
  ])('takes %j %j as %j', (date, time, outcome) => {
    expect(scheduleMoment(date, time, now)).toEqual(outcome)
  })

  it('writes the short form without leading zeros in the date, padded in the time', () => {
    // The moment is built in local time and read back in local time, so the expected text holds in
    // whatever time zone the test runs.
    expect(shortDateTime(new Date(2027, 0, 5, 9, 5).toISOString())).toBe('1月5日 09:05')
    expect(shortDateTime('不是时间')).toBe('')
  })
})

describe('the notes of a meeting', () => {
  it('reads older plain notes with no speaker and no topic, and the discussion from its older field', () => {
    expect(readNote('谢谢大家')).toEqual({ speaker: '未标注成员', content: '谢谢大家', topicTitle: '', isAi: false })
    expect(readNote({ content: '嗯' }).speaker).toBe('未标注成员')
    const older = meeting({ discussion: undefined }, { phases: [], discussion_notes: ['旧的讨论'] })
    // The fixture leaves the key in place with the value undefined; deleting it gives the shape of
    // an older meeting, which lacks the key altogether.
    delete older.phase_notes.discussion
    // With no discussion key, the notes of the second standard phase come from discussion_notes.
    expect(notesOf(older, STANDARD_PHASES[1])).toEqual(['旧的讨论'])
  })

  it('writes every key it holds but the resolution', () => {
    const held = meeting({
      _resolution: {
        content: '决议',
        supervisor: '妈妈',
        confirmations: [],
        status: '',
        confirmed_at: '',
        execution_logs: [],
      },
    })
    const written = notesForWrite(held)
    // The resolution has to stay out of the written notes even though the meeting holds one; the
    // topic results show that other underscore keys are still sent.
    expect(Object.keys(written)).not.toContain('_resolution')
    expect(Object.keys(written)).toContain('_topic_results')
  })
})

describe('agreements due for review', () => {
  const completed = (reviewAt: string) =>
    meeting({ _topic_results: [{ topic_id: 1, status: 'agreement', review_at: reviewAt }] }, { status: 'completed' })
  // It is eight in the morning, and a review date of the same day is already due.
  const now = new Date(2027, 0, 4, 8)
  it.each([
    ['a review date before today', '2027-01-03', true],
    ['a review date of today', '2027-01-04', true],
    ['a review date after today', '2027-01-05', false],
    ['no review date', '', false],
  ])('%s', (_case, reviewAt, due) => {
    expect(dueReviews([topic(1, 'agreement')], [completed(reviewAt)], now)).toHaveLength(due ? 1 : 0)
  })

  it('counts only topics in agreement, and the first completed meeting that agreed on it', () => {
    // The first meeting's review lies ahead and the second one's is past. An empty result shows
    // that the first agreement in list order decides, and the older date is not consulted.
    const meetings = [completed('2027-02-01'), completed('2027-01-01')]
    expect(dueReviews([topic(1, 'agreement')], meetings, now)).toEqual([])
    expect(dueReviews([topic(1, 'pending')], [completed('2027-01-01')], now)).toEqual([])
  })
})

describe('converting an older meeting', () => {
  it('joins the phases before the discussion into the opening and lands on the discussion', () => {
    const older = meeting(
      {
        opening: [say('妈妈', '开场')],
        gratitude: ['谢谢'],
        review: [say('孩子', '做到了')],
        discussion: [say('孩子', '想多玩')],
        conclusion: [],
      },
      {
        phases: ['opening', 'gratitude', 'review', 'discussion', 'conclusion'].map(phase),
        current_step: 4,
      },
    )
    expect(needsConversion(older)).toBe(true)
    const body = conversionBody(older)
    // Step 4 of the five old phases is the discussion, which is step 2 of the three standard ones.
    expect(body.current_step).toBe(2)
    expect(body.phases).toEqual(STANDARD_PHASES)
    // The notes of the three phases before the discussion are joined in phase order, plain strings
    // unchanged. The old gratitude key stays as well, so the original record is kept.
    expect(body.phase_notes).toMatchObject({
      opening: [say('妈妈', '开场'), '谢谢', say('孩子', '做到了')],
      discussion: [say('孩子', '想多玩')],
      conclusion: [],
      gratitude: ['谢谢'],
    })
  })

  it.each([
    ['with no notes, results or summary', { opening: [], gratitude: [] }, {}, 3, 1],
    ['after the discussion', { reflection: [say('妈妈', '复盘')] }, {}, 3, 3],
    ['with only a summary', {}, { summary: '旧版 AI 发言' }, 3, 3],
  ])('places a meeting %s', (_case, notes, fields, step, expected) => {
    // The discussion is the second of these three phases and each case stands at step 3. An empty
    // meeting starts again at 1, while notes after the discussion, or a summary alone, place it at
    // 3.
    const older = meeting(notes, {
      phases: ['gratitude', 'discussion', 'reflection'].map(phase),
      current_step: step,
      ...fields,
    })
    expect(conversionBody(older).current_step).toBe(expected)
  })

  it('gives a meeting without members 妈妈 and 孩子, with 妈妈 as host, and keeps the standard meeting as it is', () => {
    // 爷爷 is not among the members, so he cannot remain host.
    const older = meeting({ _participants: [], _host: ['爷爷'] }, { phases: [phase('gratitude')] })
    expect(conversionBody(older).phase_notes).toMatchObject({ _participants: ['妈妈', '孩子'], _host: ['妈妈'] })
    expect(needsConversion(meeting())).toBe(false)
    // An empty phase list is not a reason to convert.
    expect(needsConversion(meeting({}, { phases: [] }))).toBe(false)
  })
})

describe('saving a statement', () => {
  it('refuses to leave an opening with nothing said, and sends the draft as the host’s note', () => {
    // Blanks count as no draft, and the opening holds no notes, so moving on to step 2 is refused.
    expect(phaseNotesSave({ meeting: meeting(), draft: '  ', speaker: '妈妈', nextStep: 2 })).toEqual({
      refusal: '请先记录主持人的开场发言',
    })
    // The blanks around the draft are removed, and the step travels in the same body as the note.
    const saved = phaseNotesSave({ meeting: meeting(), draft: ' 今天谈作息 ', speaker: '妈妈', nextStep: 2 })
    expect(saved).toMatchObject({
      body: { current_step: 2, phase_notes: { opening: [say('妈妈', '今天谈作息')] } },
    })
  })

  it('sends the write even when nothing was added', () => {
    // No next step is given, so an empty draft is no reason to refuse; the notes go out unchanged.
    const saved = phaseNotesSave({ meeting: meeting({}, { current_step: 2 }), draft: '', speaker: '孩子' })
    expect(saved).toMatchObject({ body: { phase_notes: { discussion: [] } } })
    expect('refusal' in saved).toBe(false)
  })

  it.each([
    ['the first who has not spoken', [say('妈妈', '我说完了')], '孩子'],
    ['past the AI member, who counts for nobody', [say('妈妈', '1'), say('AI成员', '2'), say('孩子', '3')], '爸爸'],
    ['the current speaker once everyone has spoken', [say('妈妈', '1'), say('孩子', '2'), say('爸爸', '3')], '孩子'],
  ])('moves the speaker to %s', (_case, notes, expected) => {
    // The search follows the member list, not the order of the notes. In the second case 妈妈 and 孩子
    // have spoken and the AI note is ignored, which leaves 爸爸; when nobody is left, the third
    // argument is returned.
    expect(nextSpeaker(['妈妈', '孩子', '爸爸'], notes, '孩子')).toBe(expected)
  })
})

describe('the context the AI member is given', () => {
  it('holds the agenda, each phase’s notes with their topics, and older results, in that order', () => {
    const held = meeting(
      {
        _agenda: [
          { id: 1, title: '周末作息', priority: 0, mode: 'review' },
          { id: 2, title: '手机', priority: 0, mode: 'discussion' },
        ],
        _topic_results: [{ topic_id: 1, status: 'agreement', agreement: '九点半睡' }],
        opening: [say('妈妈', '今天谈两件事')],
        discussion: [{ ...say('孩子', '我想多玩'), topic_title: '手机' }, say('AI成员', '我听到了')],
      },
      { current_step: 2 },
    )
    // A blank line separates the three parts, and also the phases within the second. The
    // conclusion has no notes and gets no heading. The result finds its title through topic_id 1
    // in the agenda, and a note shows its topic only where it carries one.
    expect(buildMeetingContext(held)).toBe(
      [
        '本次议题：1. 周末作息；2. 手机',
        '主持人开场：\n- 妈妈：今天谈两件事\n\n讨论交流：\n- [议题：手机] 孩子：我想多玩\n- AI成员：我听到了',
        '议题处理结果：\n- 周末作息：形成共同约定；共同约定：九点半睡',
      ].join('\n\n'),
    )
  })

  it('leaves out the parts it has nothing for', () => {
    expect(buildMeetingContext(meeting({ _agenda: [] }))).toBe('')
  })
})
