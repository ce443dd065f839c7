/*
 * Drives the page stack through its navigation calls and checks which entries remain, which of
 * them stay alive, and what the address and title show. Tab pages follow rules of their own:
 * switching away keeps them alive outside the visible stack, while other pages are closed. The
 * stack is module state shared by all cases, so it is reset before each one. The last block
 * concerns types only and never navigates.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { currentPage, livePages, navigation, parsePageUrl } from '../src/platform/navigation'
import { freshPlatform, topPath } from './support'

const paths = () => navigation.state.stack.map((e) => `/${e.path}`)

beforeEach(() => {
  freshPlatform()
})

describe('parsePageUrl', () => {
  it('keeps query values exactly as written', () => {
    // Values are not decoded, and a name without "=" gets an empty text.
    expect(parsePageUrl('/pages/legal/detail?type=child&q=%E4%BD%A0&flag')).toEqual({
      path: 'pages/legal/detail',
      query: { type: 'child', q: '%E4%BD%A0', flag: '' },
    })
    // A leading "#" is dropped. Only the first "?" starts the query and only the first "=" ends a
    // name, so `next` keeps `/pages/a?b=1` whole.
    expect(parsePageUrl('#/pages/x/y?next=/pages/a?b=1')).toEqual({
      path: 'pages/x/y',
      query: { next: '/pages/a?b=1' },
    })
  })
})

describe('page stack', () => {
  it('opens, replaces and goes back, keeping the first page', () => {
    navigation.reLaunch('/pages/home/index')
    navigation.navigateTo('/pages/child/edit?id=3')
    navigation.navigateTo('/pages/legal/index')
    // Replaces just the top entry: the legal index goes, the child page beneath it stays.
    navigation.redirectTo('/pages/legal/detail?type=child')
    expect(paths()).toEqual(['/pages/home/index', '/pages/child/edit', '/pages/legal/detail'])
    expect(currentPage()?.query).toEqual({ type: 'child' })
    // Five steps back from three pages stop at the first one, and a further step back changes
    // nothing.
    navigation.navigateBack(5)
    expect(paths()).toEqual(['/pages/home/index'])
    navigation.navigateBack()
    expect(paths()).toEqual(['/pages/home/index'])
  })

  it('switching tab drops every non-tab page and keeps created tab pages alive', () => {
    navigation.reLaunch('/pages/home/index')
    const home = currentPage()
    navigation.navigateTo('/pages/habit/index')
    navigation.switchTab('/pages/record/index')
    expect(paths()).toEqual(['/pages/record/index'])
    navigation.switchTab('/pages/home/index')
    // Compared by identity: it is the same entry as before, not a new one for the same path.
    expect(currentPage()).toBe(home)
    // The habit page is gone for good, while the record page lives on although the stack shows
    // only home.
    expect(livePages.value.map((e) => e.path)).toEqual(['pages/record/index', 'pages/home/index'])
  })

  it('relaunch closes everything, tab pages included', () => {
    navigation.reLaunch('/pages/home/index')
    navigation.switchTab('/pages/profile/index')
    // Unlike switching tab, this also drops the tab pages kept alive, here home and profile.
    navigation.reLaunch('/pages/auth/login')
    expect(livePages.value.map((e) => e.path)).toEqual(['pages/auth/login'])
  })

  it('opening a tab page on top switches to it', () => {
    navigation.reLaunch('/pages/auth/login')
    navigation.navigateTo('/pages/solution/index')
    // The login page is not a tab, so it is closed rather than left beneath.
    expect(paths()).toEqual(['/pages/solution/index'])
  })

  it('mirrors the top page in the address and titles it', () => {
    navigation.reLaunch('/pages/legal/detail?type=child')
    expect(window.location.hash).toBe('#/pages/legal/detail?type=child')
    navigation.setNavigationBarTitle('儿童隐私保护政策')
    // The title is held on the entry as well as in the document.
    expect(currentPage()?.title.value).toBe('儿童隐私保护政策')
    expect(document.title).toBe('儿童隐私保护政策')
    expect(topPath()).toBe('/pages/legal/detail')
  })
})

describe('openAddress', () => {
  it('opens the page an address names, once', async () => {
    // The module is already loaded by the import at the top, so this yields the same one and works
    // on the same stack.
    const { openAddress } = await import('../src/platform/navigation')
    navigation.reLaunch('/pages/home/index')
    openAddress('#/pages/legal/detail?type=child')
    // The address already names the page on top, so no second entry is added.
    openAddress('#/pages/legal/detail?type=child')
    expect(paths()).toEqual(['/pages/home/index', '/pages/legal/detail'])
  })
})

describe('page addresses', () => {
  it('refuse, at the type check, a path that the page table does not have', () => {
    // Never called: `npm run typecheck` is what runs these lines, and each marked one must fail it.
    const wrong = () => {
      // @ts-expect-error the motivation plan page is "pages/motivation/detail"
      navigation.navigateTo('/pages/motivation/plan?id=1')
      // @ts-expect-error the meeting group is "family-meeting"
      navigation.navigateTo('/pages/meeting/index')
      // @ts-expect-error an address starts with "/"
      navigation.redirectTo('pages/family-meeting/history-detail?id=2')
      // @ts-expect-error a path with a query keeps its "?"
      navigation.reLaunch('/pages/home/index&x=1')
      // @ts-expect-error an inner page is not a tab
      navigation.switchTab('/pages/motivation/index')
      // @ts-expect-error switching tab takes no query
      navigation.switchTab('/pages/home/index?tab=1')
    }
    // The counterpart that must pass the type check: a query after "?", also one built from a
    // number, and a tab page without a query.
    const right = () => {
      navigation.navigateTo(`/pages/motivation/detail?id=${1}`)
      navigation.navigateTo(`/pages/family-meeting/index?topic=${encodeURIComponent('周末安排')}`)
      navigation.redirectTo('/pages/family-meeting/history-detail')
      navigation.switchTab('/pages/profile/index')
    }
    // Neither function is run; naming them here keeps both in use and gives the case something to
    // assert.
    expect([wrong, right]).toHaveLength(2)
  })
})
