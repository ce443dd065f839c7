// The family meeting assistant's state and its calls, shared by its views. The component creates one
// space and provides it; each view injects it.
import type {
  AdviceAnswer,
  GrowthMoment,
  Meeting,
  MeetingDashboard,
  MeetingTopic,
  UpdateMeetingBody,
} from '@heyue/contract/family-meeting'
import {
  ACTIVE_MEETING_EXISTS_CODE,
  GROWTH_DESCRIPTION_MAX,
  type HelpTopic,
  MEMBER_STATEMENT_TOPIC,
  NOTE_MAX,
  STALE_NOTES_CODE,
  stillToSpeakMessage,
} from '@heyue/contract/family-meeting-values'
import { type InjectionKey, computed, inject, reactive, ref } from 'vue'
import { appendSpoken, useVoiceInput } from '../../composables/useVoiceInput'
import { platform } from '../../platform'
import { ensureAiConsent } from '../../utils/aiConsent'
import { ApiClient, ApiError } from '../../utils/apiClient'
import { firstChars } from '../../utils/meetingTopic'
import { conversionBody, needsConversion } from './conversion'
import { buildMeetingContext, nextSpeaker, phaseNotesSave, withAiStatement } from './meetingFlow'
import {
  agendaOf,
  currentAgendaItem,
  currentPhase,
  meetingHost,
  notesOf,
  participantsOf,
  phasesOf,
  spokenMembers,
  stillToSpeak,
  storedReviewAgreement,
} from './meetingModel'
import { scheduleFields, scheduleMoment } from './meetingTime'
import {
  DEFAULT_SELECTION,
  type Outcome,
  type Selection,
  addMember,
  enterPlan,
  removeMember,
  selectionAfterReload,
  toggleMember,
  toggleTopic,
} from './preparation'

export type MeetingViewName = 'home' | 'prepare' | 'meeting' | 'growth' | 'history'

/** What the assistant's speech playback offers the flow; silent until playback is built in. */
export interface MeetingSpeech {
  /** Ends any playback. */
  stop(): void
  /** Asks whether a new AI statement may be read aloud at once. */
  consentForAutoplay(): Promise<boolean>
  /** Reads the discussion's AI statement at that index aloud, consent given. */
  playStatement(meeting: Meeting, index: number): void
}

/**
 * The default for a space created without playback: the flow can call speech without checking for
 * it, and because consentForAutoplay answers false, inviteAiMember never reaches playStatement.
 */
const silentSpeech: MeetingSpeech = {
  stop: () => {},
  consentForAutoplay: async () => false,
  playStatement: () => {},
}

/**
 * Applied in receiveTopic, after trimming, to a topic handed in from outside the assistant.
 */
const TOPIC_MAX = 200
/** Refusals that say another phone changed the meeting first: the space reloads to show what it did. */
const CHANGED_ELSEWHERE: ReadonlySet<unknown> = new Set([STALE_NOTES_CODE, ACTIVE_MEETING_EXISTS_CODE])
const LONG_TOAST_MS = 3500

/**
 * Without a duration the key is left out altogether, so the platform's own default applies.
 */
const toast = (title: string, duration?: number) =>
  platform.dialog.showToast({ title, icon: 'none', ...(duration ? { duration } : {}) })

/** A backend call whose failure the client has already reported: its value, or null when it failed. */
async function reported<T>(work: () => Promise<T>): Promise<{ value: T } | null> {
  try {
    // Wrapped in an object so that success stays truthy even when the call itself answers nothing;
    // deleteTopic and deleteGrowth test just that.
    return { value: await work() }
  } catch (error) {
    // Only an ApiError counts as reported. Anything else, such as a TypeError in the callback,
    // goes on up instead of passing for a failed call.
    if (error instanceof ApiError) return null
    throw error
  }
}

/** What another part of the assistant does with each reload: the resolution's editor loads from it. */
export interface MeetingSpaceHooks {
  /**
   * Runs once the reloaded meeting is in place but before the selection is adjusted to it. A
   * reload that failed or was overtaken by a newer one does not call it.
   */
  afterReload?(active: Meeting | null): void
}

/**
 * Builds one assistant's state with the calls that change it. Writes answer with the whole
 * meeting, which setActive puts in place; reloadMeetingSpace replaces everything at once. The
 * flags entering, stepping and aiBusy mark work in progress and are cleared in finally blocks, so
 * a failed call cannot leave one set.
 */
export function createMeetingSpace(speech: MeetingSpeech = silentSpeech, hooks: MeetingSpaceHooks = {}) {
  const view = ref<MeetingViewName>('home')
  const loading = ref(true)
  const dashboard = ref<MeetingDashboard>({ next_meeting_at: '', recent_growth: [] })
  const topics = ref<MeetingTopic[]>([])
  const growth = ref<GrowthMoment[]>([])
  const meetings = ref<Meeting[]>([])
  // Either null or a meeting whose status is 'active'; setActive and reloadMeetingSpace both keep
  // to this.
  const activeMeeting = ref<Meeting | null>(null)
  const newTopicTitle = ref('')
  const selection = ref<Selection>(DEFAULT_SELECTION())
  const selectedTopicIds = ref<number[]>([])
  // The agenda topic in focus. Null, or an id that is not on the agenda, falls back to the first
  // agenda item through currentAgendaItem.
  const currentAgendaTopicId = ref<number | null>(null)
  const reviewAgreementText = ref('')
  const statementDraft = ref('')
  const schedule = reactive({ open: false, date: '', time: '', saving: false })
  const growthForm = reactive({ open: false, child_name: '', description: '', tags: [] as string[], saving: false })
  const help = reactive({
    open: false,
    topic: '' as HelpTopic | '',
    situation: '',
    answer: '',
    crisis: false,
    busy: false,
  })
  const agreementOpen = ref(false)
  const entering = ref(false)
  const stepping = ref(false)
  const aiBusy = ref(false)
  // One recorder for the assistant: each clip's text goes to the box its recording was started for.
  const voice = useVoiceInput({
    screen: 'meeting',
    // The clip's text is appended to what the box holds and the whole is then cut to the limit, so
    // a full box loses the end of the new text, not what was there before.
    place(text, target) {
      if (target === 'growth')
        growthForm.description = firstChars(
          appendSpoken(growthForm.description, text, 'meeting'),
          GROWTH_DESCRIPTION_MAX,
        )
      else statementDraft.value = firstChars(appendSpoken(statementDraft.value, text, 'meeting'), NOTE_MAX)
    },
  })

  // Members stored in the running meeting win over those picked on this device; the selection
  // counts only while none are stored.
  const participants = computed(() => participantsOf(activeMeeting.value, selection.value.selectedMembers))
  const host = computed(() => meetingHost(activeMeeting.value, selection.value.selectedHost, participants.value))
  const phase = computed(() => currentPhase(activeMeeting.value))
  const agendaItem = computed(() => currentAgendaItem(activeMeeting.value, currentAgendaTopicId.value))
  /** Members are fixed once the running meeting has stored them. */
  const membersFixed = computed(() => (activeMeeting.value?.phase_notes?._participants?.length ?? 0) > 0)
  const meetingPath = (meeting: Meeting) => `/family-meeting/meetings/${meeting.id}` as const

  /** A meeting as a write answered it: it becomes the running one, in its place in the list. */
  function setActive(meeting: Meeting) {
    // A meeting that comes back with any other status stops being the running one but keeps its
    // place in the list below.
    activeMeeting.value = meeting.status === 'active' ? meeting : null
    const at = meetings.value.findIndex((known) => known.id === meeting.id)
    // A meeting not yet in the list goes to the front. The array is replaced, not changed in
    // place.
    meetings.value =
      at >= 0 ? meetings.value.map((known, i) => (i === at ? meeting : known)) : [meeting, ...meetings.value]
  }

  /**
   * A write of the meeting whose failure the client has already reported: its value, or null when it
   * failed. When another phone got there first, the space reloads, so that the next try starts from what
   * that phone wrote; the draft stays in its box.
   */
  async function meetingWrite<T>(work: () => Promise<T>): Promise<{ value: T } | null> {
    try {
      return { value: await work() }
    } catch (error) {
      if (!(error instanceof ApiError)) throw error
      // Awaited before answering null, so the caller carries on only after the reload has
      // finished.
      if (CHANGED_ELSEWHERE.has(error.code)) await reloadMeetingSpace()
      return null
    }
  }

  // Numbers the reloads so that only the latest may write its results.
  let reloads = 0
  /** Reloads everything; when any call fails nothing is replaced (the client has shown why). */
  async function reloadMeetingSpace(): Promise<boolean> {
    const run = ++reloads
    const loaded = await reported(() =>
      Promise.all([
        ApiClient.get('/family-meeting/dashboard'),
        ApiClient.get('/family-meeting/topics'),
        ApiClient.get('/family-meeting/growth'),
        ApiClient.get('/family-meeting/meetings'),
      ]),
    )
    // With two reloads under way, the first holds run 1 while reloads is already 2; whenever its
    // answers arrive it stops here, and the older data cannot overwrite the newer.
    if (!loaded || run !== reloads) return false
    const [board, topicList, moments, meetingList] = loaded.value
    dashboard.value = board
    topics.value = topicList
    growth.value = moments
    let list = meetingList
    let active = list.find((meeting) => meeting.status === 'active') ?? null
    // An older meeting is converted on the backend before it is shown, so the flow's writes start
    // from the standard phases. If that fails, the meeting list, the running meeting and the
    // selection stay as they were.
    if (active && needsConversion(active)) {
      const older = active
      const converted = await reported(() => ApiClient.patch(meetingPath(older), conversionBody(older)))
      // Checked again because the conversion was awaited too, and a newer reload may have started
      // meanwhile.
      if (!converted || run !== reloads) return false
      list = list.map((meeting) => (meeting.id === converted.value.id ? converted.value : meeting))
      active = converted.value
    }
    meetings.value = list
    activeMeeting.value = active
    // Without a running meeting the text typed during preparation is kept.
    if (active) reviewAgreementText.value = storedReviewAgreement(active)
    hooks.afterReload?.(active)
    // Works from the selection as it stands now, so choices made while the calls were under way
    // are taken into account.
    const after = selectionAfterReload({
      active,
      topics: topicList,
      selection: selection.value,
      topicIds: selectedTopicIds.value,
      focusedTopicId: currentAgendaTopicId.value,
    })
    selection.value = after.selection
    selectedTopicIds.value = after.topicIds
    currentAgendaTopicId.value = after.focusedTopicId
    const fields = scheduleFields(board.next_meeting_at)
    // When the dashboard's time gives no fields, the date and time in the form stay as they are.
    if (fields) Object.assign(schedule, fields)
    return true
  }

  async function start() {
    await reloadMeetingSpace()
    // Reached after a reported failure too, since the reload then answers false instead of
    // throwing.
    loading.value = false
  }

  /** A topic handed to the assistant: pre-filled in the new-topic box, not yet added. */
  function receiveTopic(topic: string) {
    const text = topic.trim()
    if (!text) return
    newTopicTitle.value = firstChars(text, TOPIC_MAX)
    view.value = 'prepare'
  }

  function openTab(tab: MeetingViewName) {
    // Playback goes on only within the meeting tab.
    if (tab !== 'meeting') speech.stop()
    if (tab === 'meeting' && !activeMeeting.value) {
      view.value = 'prepare'
      toast('请先完成会前筹备')
      return
    }
    view.value = tab
  }

  // Preparation.
  function applySelection(outcome: Outcome<Selection>): boolean {
    // A refusal leaves the selection untouched and is shown; the boolean tells the caller whether
    // the change took effect.
    if ('refusal' in outcome) {
      toast(outcome.refusal)
      return false
    }
    selection.value = outcome.value
    return true
  }
  const tapMember = (name: string) => applySelection(toggleMember(selection.value, name, membersFixed.value))
  const dropMember = (name: string) => applySelection(removeMember(selection.value, name, membersFixed.value))
  function typeMember(typed: string): boolean {
    return applySelection(addMember(selection.value, typed, membersFixed.value))
  }
  function pickHost(name: string) {
    // A name outside the selected members is ignored, so the host is picked from among them.
    if (selection.value.selectedMembers.includes(name)) selection.value = { ...selection.value, selectedHost: name }
  }
  function tapTopic(id: number) {
    const outcome = toggleTopic(selectedTopicIds.value, id, activeMeeting.value !== null)
    if ('refusal' in outcome) return toast(outcome.refusal)
    selectedTopicIds.value = outcome.value
    // Focus moves to the first chosen topic, or to none when the last one was taken off.
    currentAgendaTopicId.value = outcome.value[0] ?? null
  }
  async function addTopic() {
    if (!newTopicTitle.value.trim()) return
    const added = await reported(() => ApiClient.post('/family-meeting/topics', { title: newTopicTitle.value }))
    if (!added) return
    // Cleared only after the topic was stored; a failed call leaves the title in the box for
    // another try.
    newTopicTitle.value = ''
    await reloadMeetingSpace()
  }
  async function deleteTopic(id: number) {
    if (await reported(() => ApiClient.del(`/family-meeting/topics/${id}`))) await reloadMeetingSpace()
  }

  async function enterMeeting() {
    // Nothing is awaited between this check and setting the flag, so a double tap cannot create
    // two meetings.
    if (entering.value) return
    entering.value = true
    try {
      const plan = enterPlan({
        active: activeMeeting.value,
        selection: selection.value,
        topics: topics.value,
        topicIds: selectedTopicIds.value,
        reviewAgreementText: reviewAgreementText.value,
      })
      // The plan is a refusal, a meeting to create or an update of the running one; with none of
      // these no write is needed and the meeting view simply opens.
      if ('refusal' in plan) {
        agreementOpen.value = false
        view.value = 'prepare'
        toast(plan.refusal, 3000)
        return
      }
      if ('create' in plan) {
        const created = await meetingWrite(() => ApiClient.post('/family-meeting/meetings', plan.create))
        if (!created) return
        setActive(created.value)
        currentAgendaTopicId.value = agendaOf(created.value)[0]?.id ?? null
      } else if ('update' in plan) {
        // Relies on enterPlan giving an update only for a running meeting. Nothing was awaited
        // since the plan was made, so this is the same meeting it was made from.
        const running = activeMeeting.value!
        const updated = await meetingWrite(() => ApiClient.patch(meetingPath(running), plan.update))
        if (!updated) return
        setActive(updated.value)
        currentAgendaTopicId.value = plan.agenda[0]?.id ?? null
      }
      // A failed write returns before this point, leaving the agreement and the view as they were.
      agreementOpen.value = false
      view.value = 'meeting'
    } finally {
      entering.value = false
    }
  }

  // The meeting's flow.
  async function write(meeting: Meeting, body: UpdateMeetingBody): Promise<Meeting | null> {
    const saved = await meetingWrite(() => ApiClient.patch(meetingPath(meeting), body))
    if (!saved) return null
    setActive(saved.value)
    return saved.value
  }

  /** Saves the draft into the current phase and, with a next step, moves to it; true when saved. */
  async function savePhaseNotes(nextStep?: number): Promise<boolean> {
    const meeting = activeMeeting.value
    if (!meeting) return false
    // Read before the write, which may move the meeting to another phase. Discussion statements
    // belong to the current speaker, those of other phases to the host.
    const inDiscussion = currentPhase(meeting).id === 'discussion'
    const speaker = inDiscussion ? selection.value.currentSpeaker : host.value
    // A blank draft without a next step is no refusal: the notes are sent unchanged and the call
    // still answers true.
    const plan = phaseNotesSave({ meeting, draft: statementDraft.value, speaker, nextStep })
    if ('refusal' in plan) {
      toast(plan.refusal)
      return false
    }
    stepping.value = true
    try {
      if (!(await write(meeting, plan.body))) return false
    } finally {
      stepping.value = false
    }
    // A failed write has already returned, so the draft is emptied only once the backend holds it.
    statementDraft.value = ''
    // plan.notes already includes the statement just saved. With participants 妈妈 and 孩子 and one
    // note by 妈妈, 孩子 is next; once both have spoken, the speaker stays.
    if (inDiscussion)
      selection.value = {
        ...selection.value,
        currentSpeaker: nextSpeaker(participants.value, plan.notes, selection.value.currentSpeaker),
      }
    return true
  }

  async function moveTo(step: number) {
    const meeting = activeMeeting.value
    if (!meeting || stepping.value) return
    stepping.value = true
    try {
      // Sends the step alone; the notes are not part of this write.
      await write(meeting, { current_step: step })
    } finally {
      stepping.value = false
    }
  }

  // A missing step counts as 1, so the opening leads to step 2. An opening with neither notes nor
  // draft is refused in phaseNotesSave.
  const finishOpening = () => savePhaseNotes((activeMeeting.value?.current_step || 1) + 1)
  const stepBack = () => moveTo((activeMeeting.value?.current_step || 1) - 1)

  async function endDiscussion() {
    speech.stop()
    // A statement that could not be saved stays in the box, and the discussion goes on.
    if (!(await savePhaseNotes())) return
    // Uses the meeting as the save just answered it. If someone has yet to speak, the statement
    // stays saved and the discussion stays open.
    const missing = stillToSpeak(participants.value, activeMeeting.value)
    if (missing.length) {
      toast(stillToSpeakMessage(missing), LONG_TOAST_MS)
      return
    }
    // savePhaseNotes has cleared stepping by now; moveTo would return at once if it were still
    // set.
    await moveTo((activeMeeting.value?.current_step || 1) + 1)
  }

  async function inviteAiMember() {
    if (aiBusy.value) return
    if (!(await ensureAiConsent('general'))) return
    // Declining this only keeps the statement from being read aloud; it is still requested and
    // saved.
    const autoplay = await speech.consentForAutoplay()
    aiBusy.value = true
    try {
      // The draft is saved first so that the AI member's context includes it.
      if (!(await savePhaseNotes())) return
      const meeting = activeMeeting.value!
      // The AI member's own notes do not count here, so it cannot be the first to speak.
      if (spokenMembers(meeting).length === 0) {
        toast('请先记录至少一位家庭成员的发言')
        return
      }
      const answer = await ApiClient.post('/family-meeting/advice', {
        topic: MEMBER_STATEMENT_TOPIC,
        meeting_id: meeting.id,
        step: meeting.current_step ?? null,
        phase_title: currentPhase(meeting).title ?? '',
        context: buildMeetingContext(meeting),
      })
      const text = (answer.text ?? '').trim()
      if (!text) {
        toast('AI暂时没有生成有效发言，请重试')
        return
      }
      // Patched directly, not through write, so that a refusal reaches the catch below, which
      // handles failures of both the request and this save.
      const saved = await ApiClient.patch(meetingPath(meeting), withAiStatement(meeting, text))
      setActive(saved)
      const discussion = phasesOf(saved).find((candidate) => candidate.id === 'discussion')
      // The index counts all discussion notes, members' included. The statement was appended last,
      // so with four notes it is at index 3.
      if (autoplay && discussion) speech.playStatement(saved, notesOf(saved, discussion).length - 1)
    } catch (error) {
      if (!(error instanceof ApiError)) throw error
      toast(error.message || 'AI发言生成失败')
      if (CHANGED_ELSEWHERE.has(error.code)) await reloadMeetingSpace()
    } finally {
      aiBusy.value = false
    }
  }

  // The AI help sheet.
  function openHelp() {
    // busy is left alone, so a question still under way keeps blocking another.
    Object.assign(help, { open: true, topic: '', situation: '', answer: '', crisis: false })
  }
  async function askMeetingAdvice() {
    if (!help.topic || help.busy) return
    if (!(await ensureAiConsent('general'))) return
    help.busy = true
    // The earlier answer and its crisis mark go before the request, so they do not stand beside
    // the new question.
    help.answer = ''
    help.crisis = false
    // Help works without a running meeting too; the step is then null and the phase title empty.
    const meeting = activeMeeting.value
    try {
      const answer: AdviceAnswer = await ApiClient.post('/family-meeting/advice', {
        topic: help.topic,
        step: meeting ? (meeting.current_step ?? null) : null,
        phase_title: meeting ? currentPhase(meeting).title : '',
        context: help.situation,
      })
      help.answer = answer.text
      help.crisis = answer.crisis === true
    } catch (error) {
      if (!(error instanceof ApiError)) throw error
      toast(error.message || 'AI建议生成失败')
    } finally {
      help.busy = false
    }
  }

  // The schedule and growth moments.
  async function saveSchedule() {
    if (schedule.saving) return
    const moment = scheduleMoment(schedule.date, schedule.time, new Date())
    if ('refusal' in moment) return toast(moment.refusal)
    schedule.saving = true
    try {
      // toISOString writes UTC: 20:00 on a device at UTC+8 is sent as 12:00 of the same day.
      const saved = await reported(() =>
        ApiClient.put('/family-meeting/schedule', { next_meeting_at: moment.at.toISOString() }),
      )
      if (!saved) return
      // Reloaded before the form closes, so the date and time in it come from what the backend now
      // holds.
      await reloadMeetingSpace()
      schedule.open = false
      platform.dialog.showToast({ title: '会议时间已保存', icon: 'success' })
    } finally {
      schedule.saving = false
    }
  }

  async function saveGrowth() {
    if (growthForm.saving || !growthForm.description.trim()) return
    growthForm.saving = true
    try {
      const body = {
        child_name: growthForm.child_name,
        description: growthForm.description,
        tags: [...growthForm.tags],
      }
      // A failure returns with the form still open and filled in.
      if (!(await reported(() => ApiClient.post('/family-meeting/growth', body)))) return
      Object.assign(growthForm, { open: false, child_name: '', description: '', tags: [] })
      await reloadMeetingSpace()
    } finally {
      growthForm.saving = false
    }
  }

  async function deleteGrowth(id: number) {
    if (await reported(() => ApiClient.del(`/family-meeting/growth/${id}`))) await reloadMeetingSpace()
  }

  // The refs are handed out themselves, not copies: a view that sets statementDraft changes what
  // savePhaseNotes reads. setActive, write and moveTo stay inside.
  return {
    view,
    loading,
    dashboard,
    topics,
    growth,
    meetings,
    activeMeeting,
    newTopicTitle,
    selection,
    selectedTopicIds,
    currentAgendaTopicId,
    reviewAgreementText,
    statementDraft,
    schedule,
    growthForm,
    help,
    agreementOpen,
    entering,
    stepping,
    aiBusy,
    participants,
    host,
    phase,
    agendaItem,
    membersFixed,
    speech,
    voice,
    start,
    reloadMeetingSpace,
    receiveTopic,
    openTab,
    tapMember,
    dropMember,
    typeMember,
    pickHost,
    tapTopic,
    addTopic,
    deleteTopic,
    enterMeeting,
    savePhaseNotes,
    finishOpening,
    stepBack,
    endDiscussion,
    inviteAiMember,
    openHelp,
    askMeetingAdvice,
    saveSchedule,
    saveGrowth,
    deleteGrowth,
  }
}

export type MeetingSpace = ReturnType<typeof createMeetingSpace>

/**
 * The providing component and the views must use this same symbol; the key's type gives inject its
 * result type.
 */
export const MEETING_SPACE: InjectionKey<MeetingSpace> = Symbol('meeting space')

/** The space of the assistant this view belongs to. */
export function useMeetingSpace(): MeetingSpace {
  const space = inject(MEETING_SPACE)
  // inject finds nothing when no ancestor provides the space; failing here names the cause before
  // a view reads from undefined.
  if (!space) throw new Error('a meeting view outside the family meeting assistant')
  return space
}
