// The learning-kit card's state changes and request flows, kept apart from the view so that each can
// be run with stand-in calls.

export type KitStatus = 'generating' | 'ready' | 'failed'
export type SelfAssessment = 'understood' | 'uncertain' | 'not_understood'

export interface MethodCard {
  question_type?: string
  subject?: string
  knowledge_points?: string[]
  recognition_clues?: string[]
  core_method?: string[]
  common_mistakes?: string[]
}

export interface KitVariant {
  level: string
  question: string
  hint: string
  answer: string
  diagram_download_path?: string
}

export interface LearningKit {
  status?: KitStatus
  method_card?: MethodCard
  variants?: KitVariant[]
  self_assessment?: SelfAssessment
}

/** The self-check options in the order the card shows them. */
export const SELF_ASSESSMENT_LABELS: ReadonlyArray<{ value: SelfAssessment; label: string }> = [
  { value: 'understood', label: '我已经理解' },
  { value: 'uncertain', label: '我还不太确定' },
  { value: 'not_understood', label: '我还没理解' },
]

export const MASTERY_TEXTS = {
  kitFailed: '学习卡生成失败',
  variantFailed: '本题重新生成失败',
  kitRenewed: '迁移练习已更新',
  sheetFailed: '练习单下载失败',
  sheetOffline: '练习单下载失败，请检查网络',
  pdfUnopened: '已下载，但当前设备无法打开PDF',
  regenerateAllTitle: '重新生成迁移练习？',
  regenerateAllContent: '新练习生成成功后会替换当前练习，方法卡、提示和参考答案也会一起更新。',
  regenerateOneContent: '只会替换这一道题及其提示、答案和配图，另外两道练习保持不变。',
  confirm: '重新生成',
} as const

export const KIT_TASK_DEADLINE_MS = 240_000
export const KIT_TASK_INTERVAL_MS = 700

export const copyKit = (kit: LearningKit | Record<string, unknown> | null | undefined): LearningKit =>
  kit ? (JSON.parse(JSON.stringify(kit)) as LearningKit) : {}

export const isFullKit = (kit: LearningKit) => kit.status === 'ready' && (kit.variants?.length ?? 0) >= 3
export const isShortKit = (kit: LearningKit) => kit.status === 'ready' && (kit.variants?.length ?? 0) < 3

/** The first-request button's caption. */
export function firstRequestCaption(kit: LearningKit, busy: boolean): string {
  if (busy || kit.status === 'generating') return '正在提炼方法并出题…'
  if (isShortKit(kit)) return '升级为3题练习单'
  if (kit.status === 'failed') return '重新生成学习卡'
  return '掌握这类题'
}

export const firstRequestDisabled = (kit: LearningKit, busy: boolean) => busy || kit.status === 'generating'

/** The card's state the flows read and change. */
export interface MasteryState {
  kit: LearningKit
  busy: boolean
  /** The index being regenerated, or null. */
  regenerating: number | null
  hints: Record<number, boolean>
  answers: Record<number, boolean>
  downloading: boolean
}

export function initialMasteryState(kit: LearningKit): MasteryState {
  return { kit: copyKit(kit), busy: false, regenerating: null, hints: {}, answers: {}, downloading: false }
}

/** What the flows call outside the card. */
export interface MasteryCalls {
  requestKit(regenerate: boolean): Promise<{ learning_data?: LearningKit; task_id?: number }>
  regenerateVariant(index: number): Promise<{ task_id: number }>
  /** Follows a kit task to its end and gives its result; rejects with the failure's message. */
  followTask(taskId: number): Promise<LearningKit>
  assess(status: SelfAssessment): Promise<LearningKit>
  toast(title: string, options?: { success?: boolean; duration?: number }): void
  /** The kit the backend gave, for the parent. */
  updated(kit: LearningKit): void
}

const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message.trim() ? error.message : fallback

function storeKit(state: MasteryState, calls: MasteryCalls, kit: LearningKit | null | undefined) {
  state.kit = copyKit(kit)
  calls.updated(state.kit)
}

/** Requests the kit, or a new one with `regenerate`. Nothing happens while another request runs. */
export async function requestKitFlow(state: MasteryState, calls: MasteryCalls, regenerate: boolean): Promise<void> {
  if (state.busy || state.regenerating !== null) return
  const kept = copyKit(state.kit)
  state.busy = true
  try {
    const answer = await calls.requestKit(regenerate)
    if (answer.learning_data) {
      storeKit(state, calls, answer.learning_data)
    } else {
      if (!regenerate) state.kit = { status: 'generating' }
      const result = await calls.followTask(answer.task_id ?? 0)
      storeKit(state, calls, result)
      if (regenerate) calls.toast(MASTERY_TEXTS.kitRenewed, { success: true })
    }
  } catch (error) {
    state.kit = regenerate ? kept : { ...kept, status: 'failed' }
    calls.toast(messageOf(error, MASTERY_TEXTS.kitFailed), { duration: 3000 })
  } finally {
    state.busy = false
  }
}

/** Regenerates exercise `index` (0-based) alone; its hint and answer close once the new one is in. */
export async function regenerateVariantFlow(state: MasteryState, calls: MasteryCalls, index: number): Promise<void> {
  if (state.busy || state.regenerating !== null) return
  const kept = copyKit(state.kit)
  state.regenerating = index
  try {
    const { task_id } = await calls.regenerateVariant(index)
    const result = await calls.followTask(task_id)
    storeKit(state, calls, result)
    state.hints[index] = false
    state.answers[index] = false
    calls.toast(`练习${index + 1}已更新`, { success: true })
  } catch (error) {
    state.kit = kept
    calls.toast(messageOf(error, MASTERY_TEXTS.variantFailed), { duration: 3000 })
  } finally {
    state.regenerating = null
  }
}

/** Records the self-check; a failure changes nothing (the client has shown its toast). */
export async function assessFlow(state: MasteryState, calls: MasteryCalls, status: SelfAssessment): Promise<void> {
  try {
    storeKit(state, calls, await calls.assess(status))
  } catch {
    // The request client reported it.
  }
}

/** What downloading and opening the sheet needs from the platform. */
export interface SheetCalls {
  /** Rejects only when no answer came. */
  download(): Promise<{ statusCode: number; tempFilePath: string }>
  openPdf(path: string): Promise<void>
  toast(title: string): void
}

export async function downloadSheetFlow(state: MasteryState, calls: SheetCalls): Promise<void> {
  if (state.downloading) return
  state.downloading = true
  try {
    let path: string
    try {
      const result = await calls.download()
      if (result.statusCode !== 200 || !result.tempFilePath) throw new Error(MASTERY_TEXTS.sheetFailed)
      path = result.tempFilePath
    } catch (error) {
      calls.toast(
        error instanceof Error && error.message === MASTERY_TEXTS.sheetFailed
          ? MASTERY_TEXTS.sheetFailed
          : MASTERY_TEXTS.sheetOffline,
      )
      return
    }
    try {
      await calls.openPdf(path)
    } catch {
      calls.toast(MASTERY_TEXTS.pdfUnopened)
    }
  } finally {
    state.downloading = false
  }
}

/**
 * Diagram downloads by run: each replacement of the kit starts a run, and only the latest run's
 * files are kept; ending the card moves the counter on so that runs under way are dropped.
 */
export class DiagramRuns {
  private counter = 0
  files: Record<number, string> = {}

  async run(kit: LearningKit, download: (path: string) => Promise<string>): Promise<void> {
    this.counter += 1
    const run = this.counter
    this.files = {}
    const found: Record<number, string> = {}
    await Promise.all(
      (kit.variants ?? []).map(async (variant, index) => {
        if (!variant.diagram_download_path) return
        try {
          found[index] = await download(variant.diagram_download_path)
        } catch {
          // That exercise shows without its figure.
        }
      }),
    )
    if (run === this.counter) this.files = found
  }

  end(): void {
    this.counter += 1
  }
}
