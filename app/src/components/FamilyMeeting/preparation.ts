// The preparation of a meeting: picking members, the host and topics, and what entering sends.
import type {
  AgendaItem,
  CreateMeetingBody,
  Meeting,
  MeetingTopic,
  UpdateMeetingBody,
} from '@heyue/contract/family-meeting'
import {
  DEFAULT_MEMBERS,
  MEETING_TOPICS_MAX,
  MEMBERS_MAX,
  MEMBERS_MIN,
  REFUSED_MEMBER_NAMES,
  type MeetingPurpose,
} from '@heyue/contract/family-meeting-values'
import { agendaOf, notesForWrite, storedReviewAgreement } from './meetingModel'

/** Who takes part in the next meeting, as the preparation holds it. */
export interface Selection {
  /**
   * Also keeps names that are not selected: toggling a member off leaves the name here, while
   * removeMember takes it out of both lists.
   */
  memberOptions: string[]
  /**
   * The order matters: the first name takes over when the host or current speaker is no longer
   * selected.
   */
  selectedMembers: string[]
  /**
   * Empty once nobody is selected; enterPlan then refuses, because an empty host is not among the
   * members.
   */
  selectedHost: string
  currentSpeaker: string
}

/**
 * A function rather than a constant, so each call hands out fresh arrays that no other holder of a
 * selection shares.
 */
export const DEFAULT_SELECTION = (): Selection => ({
  memberOptions: [...DEFAULT_MEMBERS],
  selectedMembers: ['妈妈', '孩子'],
  selectedHost: '妈妈',
  currentSpeaker: '妈妈',
})

/**
 * The functions below leave their input unchanged, so after a refusal the caller can simply keep
 * the selection it has.
 */
export type Outcome<T> = { refusal: string } | { value: T }

/** A name not among the default members, which may be removed again. */
export const addedByHand = (name: string) => !(DEFAULT_MEMBERS as readonly string[]).includes(name)

/** A host or current speaker no longer selected becomes the first selected member (empty if none). */
function settled(selection: Selection): Selection {
  const first = selection.selectedMembers[0] ?? ''
  return {
    ...selection,
    selectedHost: selection.selectedMembers.includes(selection.selectedHost) ? selection.selectedHost : first,
    currentSpeaker: selection.selectedMembers.includes(selection.currentSpeaker) ? selection.currentSpeaker : first,
  }
}

export function toggleMember(selection: Selection, name: string, started: boolean): Outcome<Selection> {
  if (started) return { refusal: '会议开始后不能更换参会成员' }
  const selected = selection.selectedMembers.includes(name)
  // The limit applies only when a name is being added, so a full selection can still be reduced.
  if (!selected && selection.selectedMembers.length >= MEMBERS_MAX) return { refusal: '每次会议最多选择八位成员' }
  const selectedMembers = selected
    ? selection.selectedMembers.filter((member) => member !== name)
    : [...selection.selectedMembers, name]
  // Settling has to follow the change, since it looks at the new member list. Toggling 妈妈 off in
  // the default selection leaves only 孩子, who then becomes both host and current speaker.
  return { value: settled({ ...selection, selectedMembers }) }
}

export function removeMember(selection: Selection, name: string, started: boolean): Outcome<Selection> {
  if (started) return { refusal: '会议开始后不能删除参会成员' }
  return {
    value: settled({
      ...selection,
      memberOptions: selection.memberOptions.filter((member) => member !== name),
      selectedMembers: selection.selectedMembers.filter((member) => member !== name),
    }),
  }
}

/** Adding a typed member: the box is emptied unless the name is refused or the meeting is full. */
export function addMember(selection: Selection, typed: string, started: boolean): Outcome<Selection> {
  if (started) return { refusal: '会议开始后不能添加参会成员' }
  const name = typed.trim()
  if (!name) return { refusal: '请填写成员称呼' }
  // Compared after trimming, so spaces around a refused name do not get it through.
  if ((REFUSED_MEMBER_NAMES as readonly string[]).includes(name)) return { refusal: '该称呼容易与AI成员混淆，请更换' }
  // Checked before the limit, so retyping a selected name in a full meeting counts as done instead
  // of being refused.
  if (selection.selectedMembers.includes(name)) return { value: selection }
  if (selection.selectedMembers.length >= MEMBERS_MAX) return { refusal: '每次会议最多选择八位成员' }
  // A name already among the options is selected without being listed twice. If everyone had been
  // deselected and the host is empty, the added member becomes host.
  return {
    value: {
      ...selection,
      memberOptions: selection.memberOptions.includes(name)
        ? selection.memberOptions
        : [...selection.memberOptions, name],
      selectedMembers: [...selection.selectedMembers, name],
      selectedHost: selection.selectedHost || name,
    },
  }
}

/** Tapping a topic row: the picked ids in picking order, at most three, none while a meeting runs. */
export function toggleTopic(ids: readonly number[], id: number, meetingActive: boolean): Outcome<number[]> {
  if (meetingActive) return { refusal: '会议开始后不能更换议题' }
  // Unpicking comes before the limit, otherwise a full choice could never be changed. With 4, 7, 9
  // picked, tapping 7 gives 4, 9; tapping it again gives 4, 9, 7.
  if (ids.includes(id)) return { value: ids.filter((picked) => picked !== id) }
  if (ids.length >= MEETING_TOPICS_MAX) return { refusal: '每次会议最多选择三个议题' }
  return { value: [...ids, id] }
}

/** Whether the start card's button may open the agreement sheet. */
export const readyToStart = (selection: Selection, topicIds: readonly number[]) =>
  topicIds.length >= 1 &&
  selection.selectedMembers.length >= MEMBERS_MIN &&
  selection.selectedMembers.includes(selection.selectedHost)

export function purposeOf(selected: readonly MeetingTopic[], existingAgenda: readonly AgendaItem[]): MeetingPurpose {
  // A single agreement topic or review item is enough. Because the stored agenda counts too, a
  // running review keeps its purpose even when the newly picked topics are all for discussion.
  return selected.some((topic) => topic.status === 'agreement') || existingAgenda.some((item) => item.mode === 'review')
    ? 'agreement_review'
    : 'problem_solving'
}

export type EnterPlan =
  | { refusal: string }
  | { create: CreateMeetingBody }
  | { update: UpdateMeetingBody; agenda: AgendaItem[] }
  | { unchanged: true }

const joined = (ids: readonly number[]) => ids.join(',')
const filled = (value: unknown) => Array.isArray(value) && value.length > 0

/**
 * What entering the meeting sends: a new meeting, an update of the running one's preparation when it
 * differs from what is stored, or nothing; or the refusal of the entry checks.
 */
export function enterPlan(input: {
  active: Meeting | null
  selection: Selection
  topics: readonly MeetingTopic[]
  topicIds: readonly number[]
  reviewAgreementText: string
}): EnterPlan {
  const { active, selection, topicIds } = input
  if (topicIds.length === 0) return { refusal: '请先选择一至三个本次会议议题' }
  if (selection.selectedMembers.length < MEMBERS_MIN) return { refusal: '请至少选择两位参会成员' }
  if (!selection.selectedMembers.includes(selection.selectedHost)) return { refusal: '请选择一位参会成员担任主持人' }

  // Mapping over the ids rather than the topics keeps the picking order, and ids with no loaded
  // topic drop out. Ids 5, 2, 9 with 9 not loaded give topics 5 and 2.
  const selected = topicIds
    .map((id) => input.topics.find((topic) => topic.id === id))
    .filter((topic): topic is MeetingTopic => topic !== undefined)
  const existing = agendaOf(active).slice(0, MEETING_TOPICS_MAX)
  const purpose = purposeOf(selected, existing)
  const agreement = input.reviewAgreementText.trim()

  if (!active)
    return {
      create: {
        topic_ids: selected.map((topic) => topic.id),
        participants: [...selection.selectedMembers],
        host: selection.selectedHost,
        purpose,
        review_agreement: agreement,
      },
    }

  // If none of the picked ids has a loaded topic, the stored agenda stands in, so the update does
  // not write an empty one.
  const agenda: AgendaItem[] = selected.length
    ? selected.map((topic) => ({
        id: topic.id,
        title: topic.title,
        priority: topic.priority,
        mode: topic.status === 'agreement' ? 'review' : 'discussion',
      }))
    : existing
  const notes = active.phase_notes ?? {}
  // Ids are compared in order, so 3, 5 against 5, 3 is a difference. Participants, host and
  // purpose count only when missing or empty; their values are not compared.
  const differs =
    joined(agendaOf(active).map((item) => item.id)) !== joined(topicIds) ||
    !filled(notes._participants) ||
    !filled(notes._host) ||
    !filled(notes._purpose) ||
    storedReviewAgreement(active) !== agreement
  if (!differs) return { unchanged: true }
  const selectedIds = new Set(topicIds)
  // The existing notes are spread first so that the fields below replace theirs. Results of topics
  // no longer picked are dropped, and an empty agreement is stored as an empty list.
  return {
    agenda,
    update: {
      phase_notes: {
        ...notesForWrite(active),
        _agenda: agenda,
        _topic_results: (Array.isArray(notes._topic_results) ? notes._topic_results : []).filter((result) =>
          selectedIds.has(result.topic_id),
        ),
        _participants: [...selection.selectedMembers],
        _host: [selection.selectedHost],
        _purpose: [purpose],
        _review_agreement: agreement ? [agreement] : [],
      },
    },
  }
}

/** Steps 5 to 7 of a reload: the preparation follows the running meeting, or the topics still there. */
export function selectionAfterReload(input: {
  active: Meeting | null
  topics: readonly MeetingTopic[]
  selection: Selection
  topicIds: readonly number[]
  focusedTopicId: number | null
}): { selection: Selection; topicIds: number[]; focusedTopicId: number | null } {
  const { active } = input
  let selection = input.selection
  const stored = Array.isArray(active?.phase_notes?._participants)
    ? active!.phase_notes._participants!.filter((name): name is string => typeof name === 'string')
    : []
  // Stored participants replace the local choice, and the options are rebuilt as the defaults plus
  // stored names, so a hand-added name that is not stored disappears. Without stored names the
  // selection passes through unchanged.
  if (stored.length) {
    const host = active!.phase_notes._host?.[0]
    selection = {
      memberOptions: [
        ...DEFAULT_MEMBERS,
        ...stored.filter((name) => !(DEFAULT_MEMBERS as readonly string[]).includes(name)),
      ],
      selectedMembers: [...stored],
      selectedHost: typeof host === 'string' && stored.includes(host) ? host : stored[0],
      currentSpeaker: stored.includes(selection.currentSpeaker) ? selection.currentSpeaker : stored[0],
    }
  }
  const agenda = agendaOf(active)
  if (active && agenda.length) {
    const ids = agenda.map((item) => item.id)
    // The focused topic survives the reload if it is still on the agenda; otherwise focus moves to
    // the first item.
    const focus = input.focusedTopicId !== null && ids.includes(input.focusedTopicId) ? input.focusedTopicId : ids[0]
    return { selection, topicIds: ids, focusedTopicId: focus }
  }
  // A running meeting without an agenda keeps the picks as they are; the status filter below
  // applies only when no meeting is active.
  if (active) return { selection, topicIds: [...input.topicIds], focusedTopicId: input.focusedTopicId }
  const candidates = new Set(
    input.topics
      .filter((topic) => ['pending', 'unresolved', 'deferred', 'agreement'].includes(topic.status))
      .map((t) => t.id),
  )
  // Picks whose topic is gone or has another status fall away, and the rest keep their order.
  // Focus then goes to the first remaining pick, or null when none is left, whatever was focused
  // before.
  const ids = input.topicIds.filter((id) => candidates.has(id)).slice(0, MEETING_TOPICS_MAX)
  return { selection, topicIds: ids, focusedTopicId: ids[0] ?? null }
}
