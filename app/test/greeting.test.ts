/*
 * Checks the greeting above AI results, from the words it chooses to the cached profile it reads.
 * The first groups call the pure functions that turn a role, a child and a scene into a title and
 * a context line. The later ones mount the component or load the snapshot against an in-memory
 * backend and count requests to see when the cache is used. The cache outlives a single component,
 * so it is reset before each of those tests. The notice that marks AI content is checked at the
 * end.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import AiNotice from '../src/components/ai/AiNotice.vue'
import PersonalizedGreeting from '../src/components/ai/PersonalizedGreeting.vue'
import { callerName, greetingLines } from '../src/components/ai/greetingLines'
import { answer, type MemoryPlatform } from '../src/platform/memory'
import { apiBase } from '../src/settings'
import { SessionTokens } from '../src/utils/apiClient'
import {
  PROFILE_UPDATED_KEY,
  loadProfileSnapshot,
  resetProfileSnapshot,
  type ProfileSnapshot,
} from '../src/utils/profileSnapshot'
import { flush, freshPlatform } from './support'

describe('callerName', () => {
  // Known codes are translated and short Chinese names are kept after trimming. Ten characters
  // pass and eleven do not. Codes are case-sensitive, so 'mom' gives 妈妈 while 'Mom', like other
  // text with Latin letters, falls back to 家长.
  it.each([
    ['妈妈', '妈妈'],
    ['mom', '妈妈'],
    ['dad', '爸爸'],
    ['外婆', '外婆'],
    ['grandparent', '家人'],
    ['其他监护人', '家人'],
    ['other', '家人'],
    ['姑姑', '姑姑'],
    [' 小姨 ', '小姨'],
    ['一二三四五六七八九十', '一二三四五六七八九十'],
    ['一二三四五六七八九十壹', '家长'],
    ['aunt', '家长'],
    ['姑姑a', '家长'],
    ['Mom', '家长'],
    ['', '家长'],
    [null, '家长'],
  ])('addresses %s as %s', (role, caller) => {
    expect(callerName(role)).toBe(caller)
  })
})

const family = (role: string, child: ProfileSnapshot['child']): ProfileSnapshot => ({ role, child })

describe('greetingLines', () => {
  it('greets the mother of 小明 in 三年级 for a solution', () => {
    expect(greetingLines(family('妈妈', { name: '小明', grade: '三年级', age: 9 }), 'solution')).toEqual({
      title: '亲爱的小明的妈妈，您好！',
      context: '这份建议会结合孩子目前就读三年级和您描述的问题，寻找适合您家的做法。',
    })
  })

  // The grade wins over the age, and an age of 0 counts as unknown. Grades that mean no current
  // school are reworded to fit the sentence, and for homework a graduate's grade is left out, as
  // if there were no child.
  it.each([
    [
      'a child of age 0 without a grade',
      { name: '', grade: '', age: 0 },
      'habit',
      '这份习惯培养建议会结合孩子的当前情况，尽量给出能在家中实践的方法。',
    ],
    [
      'a child of 7 without a grade',
      { name: '禾禾', grade: '', age: 7 },
      'motivation',
      '这份方案会结合孩子目前7岁和您补充的情况，帮助您找到可实践的行动。',
    ],
    ['no child, homework', null, 'homework', '这次我们会围绕这道题，帮助孩子理解解题方法。'],
    [
      'a grade, homework',
      { name: '', grade: '小学二年级', age: 8 },
      'homework',
      '这次我们会结合小学二年级的学习阶段和这道题，帮助孩子理解解题方法。',
    ],
    ['an unknown scene', null, 'chat', '我们会结合您提供的情况给出建议。'],
    [
      'a child not yet in kindergarten',
      { name: '', grade: '未入园', age: 3 },
      'solution',
      '这份建议会结合孩子目前还没有上幼儿园和您描述的问题，寻找适合您家的做法。',
    ],
    [
      'a child not in school',
      { name: '', grade: '暂未就读', age: 16 },
      'habit',
      '这份习惯培养建议会结合孩子目前暂时没有上学，尽量给出能在家中实践的方法。',
    ],
    [
      'a graduate',
      { name: '', grade: '已毕业', age: 18 },
      'motivation',
      '这份方案会结合孩子目前已经毕业和您补充的情况，帮助您找到可实践的行动。',
    ],
    [
      'a graduate, homework',
      { name: '', grade: '已毕业', age: 18 },
      'homework',
      '这次我们会围绕这道题，帮助孩子理解解题方法。',
    ],
  ])('reads %s', (_name, child, scene, context) => {
    expect(greetingLines(family('爸爸', child), scene).context).toBe(context)
  })

  it('names no child without one, and the parent "家长" before the snapshot arrives', () => {
    expect(greetingLines(family('爸爸', null), 'emotion').title).toBe('亲爱的爸爸，您好！')
    // A name of spaces counts as no name, so the title does not address the parent of a blank
    // child.
    expect(greetingLines(family('爸爸', { name: '  ', grade: '', age: null }), 'emotion').title).toBe(
      '亲爱的爸爸，您好！',
    )
    expect(greetingLines(null, 'solution')).toEqual({
      title: '亲爱的家长，您好！',
      context: '这份建议会结合孩子的当前情况和您描述的问题，寻找适合您家的做法。',
    })
  })

  it('adds the archive line when the result cites the archive', () => {
    // The archive sentence is added after the scene's own line and does not depend on a profile
    // being loaded.
    expect(greetingLines(null, 'report', true).context).toBe(
      '这份报告会结合您本周留下的真实记录和孩子当前阶段，帮您看到值得继续关注的变化。本次还参考了您已确认、与当前主题相关的成长记录。',
    )
  })
})

describe('the greeting and its snapshot cache', () => {
  let memory: MemoryPlatform
  // Read at each request, so a test can change the answer between two loads.
  let onboarding: unknown

  // One load makes two calls, one for the onboarding and one for the children, so the counts below
  // are twice the number of loads.
  const profileCalls = () =>
    memory.http.calls.filter((c) => ['/onboarding', '/children'].includes(c.url.slice(apiBase.length)))

  beforeEach(() => {
    // Only the clock is faked. Real timers keep running, so waiting for pending work does not
    // hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    memory = freshPlatform()
    resetProfileSnapshot()
    SessionTokens.saveTokens({ access_token: 'a1', refresh_token: 'r1' })
    onboarding = { parent_role: '妈妈' }
    memory.http.handler = ({ url }) => {
      const path = url.slice(apiBase.length)
      if (path === '/onboarding') return answer(200, { code: 0, data: onboarding, message: '' })
      if (path === '/children')
        return answer(200, { code: 0, data: [{ id: 1, name: '小明', age: 9, grade: '三年级' }], message: '' })
      return answer(404, { detail: { message: '未找到', code: 'NOT_FOUND' } })
    }
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('shows the family in its lines; two greetings within 60 s make one pair of calls', async () => {
    const first = mount(PersonalizedGreeting, { props: { scene: 'solution' } })
    // Mounted before the first fetch has finished, so the two greetings have to share a pending
    // request and not just a stored result.
    const second = mount(PersonalizedGreeting, { props: { scene: 'emotion' } })
    await flush()
    expect(first.text()).toContain('亲爱的小明的妈妈，您好！')
    expect(second.text()).toContain('亲爱的小明的妈妈，您好！')
    // At 59 s the third greeting still uses the cache. Two more seconds make 61, past the limit of
    // 60, and the next load fetches again.
    vi.advanceTimersByTime(59_000)
    mount(PersonalizedGreeting, { props: { scene: 'habit' } })
    await flush()
    expect(profileCalls()).toHaveLength(2)

    vi.advanceTimersByTime(2_000)
    await loadProfileSnapshot()
    expect(profileCalls()).toHaveLength(4)
  })

  it('fetches again after the profile changes or another session signs in', async () => {
    await loadProfileSnapshot()
    onboarding = { parent_role: '爸爸' }
    // The cache is tied to this stored mark as well as to the session, so writing it makes the
    // kept snapshot stale at once, with no time passing.
    memory.storage.set(PROFILE_UPDATED_KEY, Date.now())
    expect((await loadProfileSnapshot()).role).toBe('爸爸')
    SessionTokens.saveTokens({ access_token: 'a2', refresh_token: 'r2' })
    await loadProfileSnapshot()
    // The first load, the profile change and the new session each fetched once, and 3 loads of 2
    // calls make 6.
    expect(profileCalls()).toHaveLength(6)
  })

  it('serves a fetch whose key changed to its callers without keeping it', async () => {
    // Left unawaited so that the mark changes while the fetch is under way. Its caller still gets
    // the answer, but it was asked for under the old key, so the next load fetches again and the
    // count reaches 4.
    const pending = loadProfileSnapshot()
    memory.storage.set(PROFILE_UPDATED_KEY, 1)
    expect((await pending).role).toBe('妈妈')
    await loadProfileSnapshot()
    expect(profileCalls()).toHaveLength(4)
  })

  it('counts failed calls as no answers and no children', async () => {
    memory.http.handler = () => answer(500, { detail: { message: '服务繁忙', code: 'INTERNAL' } })
    // A failed load resolves with empty values instead of rejecting, so a greeting can still be
    // shown.
    expect(await loadProfileSnapshot()).toEqual({ role: '', child: null })
  })
})

describe('AiNotice', () => {
  it('shows the badge and the text, and reads as one label', () => {
    const notice = mount(AiNotice)
    // The badge and the sentence are adjacent elements, so their texts join without a space. The
    // label is worded separately and is what a screen reader announces.
    expect(notice.text()).toBe('AI生成本内容由人工智能生成，仅供参考')
    expect(notice.attributes('aria-label')).toBe('本内容由人工智能生成')
  })
})
