/*
 * Covers two composables that wrap async functions in reactive state. useAction guards a user
 * action with a busy flag and lets one run at a time, while useLoader lets loads overlap and keeps
 * the outcome of the one started last. Promises settled by hand fix the order in which overlapping
 * runs end.
 */
import { describe, expect, it } from 'vitest'
import { useAction } from '../src/composables/useAction'
import { useLoader } from '../src/composables/useLoader'
import { ApiError } from '../src/utils/apiClient'

/** A promise settled from outside, to order overlapping runs. */
function deferred<T>() {
  // Both are assigned inside the Promise executor, which runs at once, so they are set before the
  // function returns.
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('useAction', () => {
  it('runs one at a time: a second run while busy does nothing, and the flag clears when the first ends', async () => {
    const gate = deferred<string>()
    let runs = 0
    const action = useAction(async (label: string) => {
      runs += 1
      return `${label}:${await gate.promise}`
    })
    const first = action.run('a')
    // The flag must be up as soon as run returns, before anything is awaited, or a quick second
    // tap would slip through.
    expect(action.busy.value).toBe(true)
    expect(await action.run('b')).toBeUndefined()
    gate.resolve('done')
    expect(await first).toBe('a:done')
    expect(runs).toBe(1)
    expect(action.busy.value).toBe(false)
    // The gate is already resolved, so this run ends straight away and shows that the action is
    // usable again.
    expect(await action.run('c')).toBe('c:done')
  })

  // An ApiError does not reject, so callers need no catch; undefined is also what a run skipped
  // while busy gives, and onError tells the two apart.
  it('takes a failed backend call as reported: resolves undefined, tells onError, clears the flag', async () => {
    const seen: ApiError[] = []
    const failure = new ApiError('服务繁忙', { statusCode: 500 })
    const action = useAction(() => Promise.reject(failure), { onError: (error) => seen.push(error) })
    expect(await action.run()).toBeUndefined()
    expect(seen).toEqual([failure])
    expect(action.busy.value).toBe(false)
  })

  // Programming errors must not be hidden like backend failures, yet the flag still has to clear
  // or the action would stay blocked.
  it('lets any other error through as the fault it is, with the flag cleared', async () => {
    const action = useAction(async () => {
      throw new TypeError('undefined is not a function')
    })
    await expect(action.run()).rejects.toBeInstanceOf(TypeError)
    expect(action.busy.value).toBe(false)
  })
})

describe('useLoader', () => {
  it('goes idle → loading → done, and keeps the value while a reload runs', async () => {
    let next = deferred<number[]>()
    // The closure reads next at each reload, so assigning a new deferred below gives the second
    // load its own promise.
    const loader = useLoader(() => next.promise)
    expect(loader.state.value).toBe('idle')
    const loading = loader.reload()
    expect(loader.state.value).toBe('loading')
    next.resolve([1])
    await loading
    expect([loader.state.value, loader.data.value]).toEqual(['done', [1]])
    next = deferred()
    const again = loader.reload()
    expect([loader.state.value, loader.data.value]).toEqual(['loading', [1]])
    next.resolve([2])
    await again
    expect(loader.data.value).toEqual([2])
  })

  it('holds the error of a failed load without rejecting, keeps the last value, and clears the error on success', async () => {
    // Functions rather than ready promises: the rejection comes into being only when its load
    // runs, so it is never left unhandled.
    const outcomes: (() => Promise<string>)[] = [
      () => Promise.resolve('first'),
      () => Promise.reject(new ApiError('网络错误')),
      () => Promise.resolve('third'),
    ]
    const loader = useLoader(() => outcomes.shift()!())
    await loader.reload()
    await loader.reload()
    expect(loader.state.value).toBe('error')
    expect((loader.error.value as ApiError).message).toBe('网络错误')
    expect(loader.data.value).toBe('first')
    await loader.reload()
    expect([loader.state.value, loader.data.value, loader.error.value]).toEqual(['done', 'third', undefined])
  })

  // The later load finishes first with 'fresh'; then the earlier one settles. Neither its value
  // nor its error may replace what is there, so the state stays 'done' and the error undefined.
  it.each([
    ['succeeds', (d: ReturnType<typeof deferred<string>>) => d.resolve('stale')],
    ['fails', (d: ReturnType<typeof deferred<string>>) => d.reject(new ApiError('late'))],
  ])('lets the last load started decide when an earlier one %s after it', async (_, settleEarlier) => {
    const earlier = deferred<string>()
    const later = deferred<string>()
    const pending = [earlier, later]
    const loader = useLoader(() => pending.shift()!.promise)
    const first = loader.reload()
    const second = loader.reload()
    later.resolve('fresh')
    await second
    settleEarlier(earlier)
    await first
    expect([loader.state.value, loader.data.value, loader.error.value]).toEqual(['done', 'fresh', undefined])
  })

  it('stays loading while the latest load runs, even when an earlier one ends first', async () => {
    const earlier = deferred<string>()
    const later = deferred<string>()
    const pending = [earlier, later]
    const loader = useLoader(() => pending.shift()!.promise)
    const first = loader.reload()
    // Not awaited because later is never settled in this test. The earlier load ends alone and
    // must change neither the state nor the data.
    void loader.reload()
    earlier.resolve('stale')
    await first
    expect([loader.state.value, loader.data.value]).toEqual(['loading', undefined])
  })
})
