// The resolution of the running meeting: its editor in the conclusion phase, and the calls that
// draft, save, revise and archive it.
import type { Meeting, Resolution } from '@heyue/contract/family-meeting'
import { REVISION_INSTRUCTION_MIN, stillToConfirmMessage } from '@heyue/contract/family-meeting-values'
import { type InjectionKey, computed, inject, reactive } from 'vue'
import { platform } from '../../platform'
import { ensureAiConsent } from '../../utils/aiConsent'
import { ApiClient, ApiError } from '../../utils/apiClient'
import { resolutionOf } from './meetingModel'
import type { MeetingSpace } from './meetingSpace'

const LONG_TOAST_MS = 3500

const toast = (title: string, duration?: number) =>
  platform.dialog.showToast({ title, icon: 'none', ...(duration ? { duration } : {}) })
const success = (title: string) => platform.dialog.showToast({ title, icon: 'success' })

/** The names a supervisor may be picked from: the member options, then participants not among them. */
export function supervisorOptions(memberOptions: readonly string[], participants: readonly string[]): string[] {
  return [...new Set([...memberOptions, ...participants])]
}

/** Why the meeting cannot be archived yet, in the order the family is told; null when it can. */
export function completionRefusal(state: {
  hasResolution: boolean
  text: string
  participants: readonly string[]
  confirmations: readonly string[]
  supervisor: string
}): { text: string; duration?: number } | null {
  if (!state.hasResolution) return { text: '请先生成会议决议草案' }
  if (!state.text.trim()) return { text: '会议决议内容不能为空' }
  const missing = state.participants.filter((name) => !state.confirmations.includes(name))
  if (missing.length) return { text: stillToConfirmMessage(missing), duration: LONG_TOAST_MS }
  if (!state.supervisor.trim()) return { text: '请选择执行监督人' }
  return null
}

/** The confirmations with a participant toggled: added at the end, or taken out. */
export const toggledConfirmation = (confirmations: readonly string[], name: string) =>
  confirmations.includes(name) ? confirmations.filter((each) => each !== name) : [...confirmations, name]

export function createResolutionEditor(space: MeetingSpace, stopSpeech: () => void) {
  const editor = reactive({
    text: '',
    supervisor: '',
    confirmations: [] as string[],
    editing: false,
    generating: false,
    saving: false,
    revising: false,
    instruction: '',
    /** The hand-off to people that came with the last draft, when the meeting's words told of a risk. */
    handoff: '',
  })
  const resolution = computed(() => resolutionOf(space.activeMeeting.value))
  const options = computed(() => supervisorOptions(space.selection.value.memberOptions, space.participants.value))

  /** Fills the editor from a resolution (empty without one). */
  function load(from: Resolution | null) {
    editor.text = from?.content ?? ''
    editor.supervisor = from?.supervisor ?? ''
    editor.confirmations = Array.isArray(from?.confirmations) ? [...from.confirmations] : []
  }

  /** After a reload: the stored resolution, out of edit mode. */
  function reloaded(active: Meeting | null) {
    load(resolutionOf(active))
    editor.editing = false
  }

  /** A returned resolution replaces the one in the running meeting's copy, without a reload. */
  function keep(saved: Resolution) {
    const meeting = space.activeMeeting.value
    if (!meeting) return
    const updated: Meeting = { ...meeting, phase_notes: { ...meeting.phase_notes, _resolution: saved } }
    space.activeMeeting.value = updated
    space.meetings.value = space.meetings.value.map((known) => (known.id === updated.id ? updated : known))
    load(saved)
  }

  const path = () => `/family-meeting/meetings/${space.activeMeeting.value!.id}` as const

  async function generateResolution() {
    if (editor.generating || !space.activeMeeting.value) return
    if (!(await ensureAiConsent('general'))) return
    stopSpeech()
    editor.generating = true
    try {
      const { handoff, ...draft } = await ApiClient.post(`${path()}/resolution/generate`, {})
      editor.handoff = handoff ?? ''
      keep(draft)
      editor.editing = false
      success('会议决议草案已生成')
    } catch (error) {
      if (!(error instanceof ApiError)) throw error
      toast(error.message || '会议决议生成失败', LONG_TOAST_MS)
    } finally {
      editor.generating = false
    }
  }

  /** Saves the text as shown and the confirmations; true when saved. A failed request is the caller's. */
  async function saveResolution(withMessage = false): Promise<boolean> {
    const content = editor.text.trim()
    if (!resolution.value || !content || editor.saving) return false
    editor.saving = true
    const supervisor = editor.supervisor
    try {
      keep(await ApiClient.put(`${path()}/resolution`, { content, confirmations: [...editor.confirmations] }))
      editor.supervisor = supervisor
      editor.editing = false
      if (withMessage) success('决议草案已保存')
      return true
    } finally {
      editor.saving = false
    }
  }

  /** The edit box's save button: the client has shown a failure already. */
  async function saveEdit() {
    try {
      await saveResolution(true)
    } catch (error) {
      if (!(error instanceof ApiError)) throw error
    }
  }

  async function reviseResolution() {
    const instruction = editor.instruction.trim()
    if (editor.revising) return
    if (Array.from(instruction).length < REVISION_INSTRUCTION_MIN) return toast('请先填写具体的修改意见')
    if (!(await ensureAiConsent('general'))) return
    stopSpeech()
    editor.revising = true
    const supervisor = editor.supervisor
    try {
      // The revision works on the text as shown, hand edits included.
      if (!(await saveResolution(false))) return
      keep(await ApiClient.post(`${path()}/resolution/revise`, { instruction }))
      editor.supervisor = supervisor
      editor.instruction = ''
      editor.editing = false
      success('AI已根据意见修改草案')
    } catch (error) {
      if (!(error instanceof ApiError)) throw error
      toast(error.message || 'AI修改决议失败，请重试', LONG_TOAST_MS)
    } finally {
      editor.revising = false
    }
  }

  async function completeMeeting() {
    const refusal = completionRefusal({
      hasResolution: resolution.value !== null,
      text: editor.text,
      participants: space.participants.value,
      confirmations: editor.confirmations,
      supervisor: editor.supervisor,
    })
    if (refusal) return toast(refusal.text, refusal.duration)
    try {
      if (!(await saveResolution(false))) return
      await ApiClient.post(`${path()}/complete`, {
        resolution_content: editor.text.trim(),
        supervisor: editor.supervisor.trim(),
      })
    } catch (error) {
      if (!(error instanceof ApiError)) throw error
      return
    }
    space.reviewAgreementText.value = ''
    await space.reloadMeetingSpace()
    space.view.value = 'history'
  }

  function startEditing() {
    stopSpeech()
    editor.editing = true
  }

  function toggleConfirmation(name: string) {
    editor.confirmations = toggledConfirmation(editor.confirmations, name)
  }

  return {
    editor,
    resolution,
    supervisorOptions: options,
    reloaded,
    generateResolution,
    saveResolution,
    saveEdit,
    reviseResolution,
    completeMeeting,
    startEditing,
    toggleConfirmation,
  }
}

export type ResolutionEditor = ReturnType<typeof createResolutionEditor>

export const RESOLUTION_EDITOR: InjectionKey<ResolutionEditor> = Symbol('resolution editor')

export function useResolutionEditor(): ResolutionEditor {
  const editor = inject(RESOLUTION_EDITOR)
  if (!editor) throw new Error('the resolution outside the family meeting assistant')
  return editor
}
