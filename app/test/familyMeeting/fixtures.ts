/*
 * Builds meetings, topics and notes for the family meeting tests: a complete running meeting by
 * default, with just the differing parts passed in.
 */
import type { Meeting, MeetingTopic, PhaseNotes } from '@heyue/contract/family-meeting'
import { STANDARD_PHASES } from '@heyue/contract/family-meeting-values'

/** A running meeting of the standard phases with the given notes, at the given step. */
export function meeting(notes: PhaseNotes = {}, fields: Partial<Meeting> = {}): Meeting {
  // Order matters in both spreads. Notes override single keys of phase_notes, while fields comes
  // last and replaces whole properties. A key passed as undefined stays present with that value,
  // so a test needing it absent has to delete it.
  return {
    id: 5,
    title: '家庭会议 · 周末作息',
    status: 'active',
    started_at: '2027-01-04T12:00:00.000Z',
    current_step: 1,
    phases: [...STANDARD_PHASES],
    phase_notes: {
      _agenda: [{ id: 1, title: '周末作息', priority: 0, mode: 'discussion' }],
      _participants: ['妈妈', '孩子', '爸爸'],
      _host: ['妈妈'],
      _purpose: ['problem_solving'],
      _review_agreement: [],
      _topic_results: [],
      _ai_topic_summary: [],
      opening: [],
      discussion: [],
      conclusion: [],
      ...notes,
    },
    summary: '',
    discussion_notes: [],
    ...fields,
  }
}

/**
 * Without a title the id supplies one: topic(3) is called '议题3'.
 */
export const topic = (id: number, status = 'pending', title = `议题${id}`): MeetingTopic => ({
  id,
  title,
  status,
  priority: 0,
})

export const say = (speaker: string, content: string) => ({ speaker, content })
