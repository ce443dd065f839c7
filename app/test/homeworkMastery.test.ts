/*
 * Checks the logic of the homework learning card without mounting a component. Each flow gets a
 * mutable state and a set of calls to the outside, changes the state as it goes, and reports
 * through toasts and an update callback. The tests replace single calls to answer, fail or wait,
 * and then look at what is left in the state. The flows share the busy and regenerating marks,
 * which keep them from overlapping, and the diagram runs guard in their own way against results
 * that arrive late.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  DiagramRuns,
  type LearningKit,
  type MasteryCalls,
  downloadSheetFlow,
  firstRequestCaption,
  firstRequestDisabled,
  initialMasteryState,
  regenerateVariantFlow,
  requestKitFlow,
} from '../src/components/ai/homeworkMastery'

/**
 * n is the index from 0 to 2 and also picks the level. Extra fields come last and can replace the
 * defaults.
 */
const variant = (n: number, extra = {}) => ({
  level: ['基础', '提高', '拓展'][n],
  question: `题${n}`,
  hint: `提示${n}`,
  answer: `答${n}`,
  ...extra,
})
/**
 * Builds a new kit at each call, since a test may change its exercises in place without touching
 * the expected value.
 */
const fullKit = (): LearningKit => ({
  status: 'ready',
  method_card: { question_type: '一元一次方程' },
  variants: [variant(0), variant(1), variant(2)],
})

/**
 * Each call succeeds unless overridden. Toasts and updates are collected in arrays, which stay
 * empty if a test replaces those two callbacks.
 */
function calls(overrides: Partial<MasteryCalls> = {}) {
  const toasts: Array<[string, unknown]> = []
  const updates: LearningKit[] = []
  const base: MasteryCalls = {
    requestKit: vi.fn(async () => ({ task_id: 7 })),
    regenerateVariant: vi.fn(async () => ({ task_id: 8 })),
    followTask: vi.fn(async () => fullKit()),
    assess: vi.fn(async () => fullKit()),
    toast: (title, options) => toasts.push([title, options]),
    updated: (kit) => updates.push(kit),
    ...overrides,
  }
  return { calls: base, toasts, updates }
}

describe('the first-request button', () => {
  // A request under way wins over the state of the kit. A ready kit with fewer than three
  // exercises is offered an upgrade, and a failed one can be tried again, so only running work
  // disables the button.
  it.each([
    ['no kit', {}, false, '掌握这类题', false],
    ['generating', { status: 'generating' }, false, '正在提炼方法并出题…', true],
    ['busy', {}, true, '正在提炼方法并出题…', true],
    ['short', { status: 'ready', variants: [variant(0), variant(1)] }, false, '升级为3题练习单', false],
    ['failed', { status: 'failed' }, false, '重新生成学习卡', false],
    ['full', fullKit(), false, '掌握这类题', false],
  ] as const)('%s', (_, kit, busy, caption, disabled) => {
    expect(firstRequestCaption(kit as LearningKit, busy)).toBe(caption)
    expect(firstRequestDisabled(kit as LearningKit, busy)).toBe(disabled)
  })
})

describe('requesting the kit', () => {
  it('stores a kit answered at once without following a task', async () => {
    const state = initialMasteryState({})
    // The answer carries the kit and no task id, so there is nothing to follow and the kit is
    // stored directly.
    const { calls: c, updates } = calls({ requestKit: async () => ({ learning_data: fullKit() }) })
    await requestKitFlow(state, c, false)
    expect(c.followTask).not.toHaveBeenCalled()
    expect(state.kit).toEqual(fullKit())
    expect(updates).toHaveLength(1)
    expect(state.busy).toBe(false)
  })

  it('shows "generating" while the first kit runs, then stores the result', async () => {
    const state = initialMasteryState({})
    let seen: LearningKit | undefined
    // Captures the kit at the moment the task is followed, before the result replaces it.
    const { calls: c } = calls({ followTask: async () => ((seen = state.kit), fullKit()) })
    await requestKitFlow(state, c, false)
    expect(seen).toEqual({ status: 'generating' })
    expect(state.kit.status).toBe('ready')
  })

  it('marks a failed first request "failed", keeping what was there, and toasts the message', async () => {
    const short: LearningKit = { status: 'ready', variants: [variant(0)] }
    const state = initialMasteryState(short)
    const {
      calls: c,
      toasts,
      updates,
    } = calls({ followTask: async () => Promise.reject(new Error('AI处理失败，请稍后重试')) })
    await requestKitFlow(state, c, false)
    // Only the status changes. The one exercise that was there stays, and no update is reported,
    // so the parent does not take a failure for a new kit.
    expect(state.kit).toEqual({ ...short, status: 'failed' })
    expect(toasts).toEqual([['AI处理失败，请稍后重试', { duration: 3000 }]])
    expect(updates).toHaveLength(0)
  })

  it('brings the kept kit back when regenerating fails, and toasts the fallback text', async () => {
    const state = initialMasteryState(fullKit())
    // An empty error message has nothing to show, so the flow's own text is used in the toast.
    const { calls: c, toasts } = calls({ requestKit: async () => Promise.reject(new Error('')) })
    await requestKitFlow(state, c, true)
    expect(state.kit).toEqual(fullKit())
    expect(toasts[0][0]).toBe('学习卡生成失败')
  })

  it('refuses while an exercise is being regenerated', async () => {
    // Index 1 is being regenerated. A new kit arriving at the same time would compete with that
    // result, so the request must not even be sent.
    const state = { ...initialMasteryState(fullKit()), regenerating: 1 }
    const { calls: c } = calls()
    await requestKitFlow(state, c, true)
    expect(c.requestKit).not.toHaveBeenCalled()
  })
})

describe('regenerating one exercise', () => {
  it('closes only its own hint and answer and toasts its number', async () => {
    const state = initialMasteryState(fullKit())
    // Toggles are keyed by the index of the exercise. Index 1 is open in both maps, so the test
    // can tell closing one from clearing all.
    state.hints = { 0: true, 1: true }
    state.answers = { 1: true, 2: true }
    const renewed = fullKit()
    renewed.variants![1] = variant(1, { question: '新题' })
    const { calls: c, toasts } = calls({ followTask: async () => renewed })
    // Not awaited yet, because the mark has to be set at once, before the first answer, for the
    // page to show which exercise is running.
    const running = regenerateVariantFlow(state, c, 1)
    expect(state.regenerating).toBe(1)
    await running
    expect(state.kit.variants![1].question).toBe('新题')
    expect(state.hints).toEqual({ 0: true, 1: false })
    expect(state.answers).toEqual({ 1: false, 2: true })
    // Indexes start at 0 and the numbers shown at 1, so index 1 is reported as 练习2.
    expect(toasts).toEqual([['练习2已更新', { success: true }]])
    expect(state.regenerating).toBeNull()
  })

  it('restores the old exercise and its toggles on failure', async () => {
    const state = initialMasteryState(fullKit())
    state.hints = { 1: true }
    const { calls: c, toasts } = calls({ followTask: async () => Promise.reject(new Error('')) })
    await regenerateVariantFlow(state, c, 1)
    expect(state.kit).toEqual(fullKit())
    // The hint was open before the attempt and has to be open again, since the old exercise it
    // belongs to is back.
    expect(state.hints).toEqual({ 1: true })
    expect(toasts[0][0]).toBe('本题重新生成失败')
  })
})

describe('the sheet download', () => {
  // The PDF is opened only after a 200. The refused status has a file path too, so the path alone
  // does not count as success. In the last row the download worked, so the message says so and
  // blames only the opening.
  it.each([
    [
      'opens a 200 answer as a PDF',
      async () => ({ statusCode: 200, tempFilePath: 'blob:1' }),
      async () => {},
      [],
      ['blob:1'],
    ],
    [
      'refuses another status',
      async () => ({ statusCode: 409, tempFilePath: 'blob:1' }),
      async () => {},
      ['练习单下载失败'],
      [],
    ],
    [
      'names the network when no answer came',
      () => Promise.reject(new Error('offline')),
      async () => {},
      ['练习单下载失败，请检查网络'],
      [],
    ],
    [
      'says when the PDF cannot be opened',
      async () => ({ statusCode: 200, tempFilePath: 'blob:1' }),
      () => Promise.reject(new Error('no viewer')),
      ['已下载，但当前设备无法打开PDF'],
      ['blob:1'],
    ],
  ] as const)('%s', async (_, download, open, toasts, opened) => {
    const state = initialMasteryState(fullKit())
    const shown: string[] = []
    const paths: string[] = []
    await downloadSheetFlow(state, {
      download,
      openPdf: (path) => (paths.push(path), open()),
      toast: (title) => shown.push(title),
    })
    expect(shown).toEqual(toasts)
    expect(paths).toEqual(opened)
    // The mark is cleared on each of the four outcomes, so a failure does not leave the button
    // blocked.
    expect(state.downloading).toBe(false)
  })
})

describe('diagram runs', () => {
  // The middle exercise has no diagram, so the files are keyed by exercise index, 0 and 2, not by
  // their place among the downloads.
  const withDiagrams: LearningKit = {
    ...fullKit(),
    variants: [
      variant(0, { diagram_download_path: '/d/1' }),
      variant(1),
      variant(2, { diagram_download_path: '/d/3' }),
    ],
  }

  it('keeps the files of the latest run and leaves a failed one out', async () => {
    const runs = new DiagramRuns()
    // One rejected download must not reject the run or discard the file that did arrive.
    await runs.run(withDiagrams, async (path) => (path === '/d/3' ? Promise.reject(new Error('x')) : `file:${path}`))
    expect(runs.files).toEqual({ 0: 'file:/d/1' })
  })

  it('drops a run that a later run or the end of the card overtook', async () => {
    const runs = new DiagramRuns()
    const waiting: Array<() => void> = []
    // Holds each download open until the test releases it, which lets a later run finish before an
    // earlier one.
    const held = (path: string) => new Promise<string>((resolve) => waiting.push(() => resolve(path)))
    const slow = runs.run(withDiagrams, held)
    await runs.run(
      { ...withDiagrams, variants: [variant(0, { diagram_download_path: '/d/9' })] },
      async (path) => `new:${path}`,
    )
    // Emptying the list while releasing keeps these callbacks out of the second half of the test.
    waiting.splice(0).forEach((release) => release())
    await slow
    // The older run finished last, yet its files for 0 and 2 must not replace or join those of the
    // newer one.
    expect(runs.files).toEqual({ 0: 'new:/d/9' })

    const late = runs.run(withDiagrams, held)
    runs.end()
    waiting.splice(0).forEach((release) => release())
    await late
    // Ending also clears the files already kept, and the downloads released afterwards add nothing
    // back.
    expect(runs.files).toEqual({})
  })
})
