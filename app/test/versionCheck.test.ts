/*
 * Follows an update check from the version file to the opened link. A channel is derived from the
 * operating system and the reported name, planUpdate turns the file into a decision with texts and
 * links, and checkForUpdate fetches the file, shows a toast or a dialog and opens the link once
 * the user confirms. The planning tests pass every input directly, while the rest run on the
 * in-memory platform, which records calls, toasts, dialogs and opened links. Version code 113
 * plays the installed build throughout.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { answer, createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory'
import { installPlatform, TransportError } from '../src/platform'
import { Localizer } from '../src/utils/localizer'
import { checkForUpdate, openUpdateLink, planUpdate, updateChannel, type VersionInfo } from '../src/utils/versionCheck'
import { flush } from './support'

const PACKAGE = 'com.heyue.app'
/**
 * Code 114 is one above the installed 113, so the plain file means an update. An override of
 * undefined also replaces the default, because the spread copies it; that is how a missing code or
 * name is made.
 */
const file = (fields: VersionInfo = {}): VersionInfo => ({ versionCode: 114, versionName: '1.0.14', ...fields })

let memory: MemoryPlatform

beforeEach(() => {
  memory = createMemoryPlatform()
  installPlatform(memory)
})
// The locale is set back because beforeEach renews only the platform, and the other tests compare
// Chinese texts.
afterEach(() => Localizer.setLocale('zh-CN'))

describe('channel', () => {
  // On iOS the reported name does not count, so ios with huawei is still apple. An empty name
  // falls back to official.
  it.each([
    ['ios', 'huawei', 'apple'],
    ['android', 'xiaomi', 'xiaomi'],
    ['android', '', 'official'],
    ['web', 'official', 'official'],
  ] as const)('on %s reporting %j is %s', (os, reported, channel) => {
    expect(updateChannel(os, reported)).toBe(channel)
  })
})

describe('planUpdate', () => {
  // Only a strictly higher code is an update: 114 against 113 is, 113 against 113 is not. A
  // missing code and 0 count as no update.
  it.each([
    ['the same code', { versionCode: 113 }, false],
    ['no code', { versionCode: undefined }, false],
    ['code 0', { versionCode: 0 }, false],
    ['a higher code', {}, true],
  ])('with %s offers an update: %s', (_, fields, hasUpdate) => {
    expect(planUpdate(file(fields), 'official', 113, PACKAGE).hasUpdate).toBe(hasUpdate)
  })

  // The minimum is compared strictly as well: 114 forces an installed 113 to update, while a
  // minimum of 113 is already met.
  it.each([
    ['forceUpdate', { forceUpdate: true }, true],
    ['a minimum above the installed code', { minimumVersionCode: 114 }, true],
    ['a minimum at the installed code', { minimumVersionCode: 113 }, false],
    ['neither', {}, false],
  ])('is forced with %s: %s', (_, fields, forced) => {
    expect(planUpdate(file(fields), 'official', 113, PACKAGE).forced).toBe(forced)
  })

  it('lets a channel entry decide for that channel only', () => {
    // Huawei sees its own entry, 115 against 113, and takes the text from there too. The other two
    // channels see the file's 113 and get nothing.
    const withHuawei = file({ versionCode: 113, channels: { huawei: { versionCode: 115, updateDesc: '华为专属' } } })
    expect(planUpdate(withHuawei, 'huawei', 113, PACKAGE)).toMatchObject({ hasUpdate: true, content: '华为专属' })
    expect(planUpdate(withHuawei, 'xiaomi', 113, PACKAGE).hasUpdate).toBe(false)
    expect(planUpdate(withHuawei, 'official', 113, PACKAGE).hasUpdate).toBe(false)
  })

  // Without links, a store channel gets a link built from the package name, and the parameter
  // carrying it differs by store: id, packagename or pname. Huawei's updateUrl wins over
  // marketUrl, and a configured link is also its own fallback. The official channel uses
  // downloadUrl; for an unknown channel updateUrl is not taken up. The name constructor exists on
  // every plain object by inheritance, so a bare property lookup would find something there; it
  // has to count as unknown.
  it.each([
    [
      'xiaomi, no links',
      'xiaomi',
      {},
      { link: 'mimarket://details?id=com.heyue.app', fallback: '', marketName: '小米应用商店' },
    ],
    [
      'oppo, no links',
      'oppo',
      {},
      { link: 'oppomarket://details?packagename=com.heyue.app', marketName: 'OPPO软件商店' },
    ],
    ['yyb, no links', 'yyb', {}, { link: 'tmast://appdetails?pname=com.heyue.app', marketName: '应用宝' }],
    ['google, no links', 'google', {}, { link: 'market://details?id=com.heyue.app', marketName: 'Google Play' }],
    [
      'huawei with updateUrl',
      'huawei',
      { updateUrl: 'https://u', marketUrl: 'https://m' },
      { link: 'https://u', fallback: 'https://u' },
    ],
    ['vivo with marketUrl', 'vivo', { marketUrl: 'https://m' }, { link: 'https://m', fallback: 'https://m' }],
    ['apple without links', 'apple', {}, { isMarket: true, link: '', marketName: 'App Store' }],
    [
      'official with a download',
      'official',
      { downloadUrl: 'https://d', updateUrl: 'https://u' },
      { isMarket: false, link: 'https://d', fallback: '', marketName: '浏览器' },
    ],
    ['an unknown channel', 'sideload', { updateUrl: 'https://u' }, { isMarket: false, link: '', marketName: '浏览器' }],
    ['a channel named like an object member', 'constructor', {}, { isMarket: false, link: '', marketName: '浏览器' }],
  ])('links for %s', (_, channel, fields, expected) => {
    // Only the listed fields are compared, so a row without a fallback says nothing about it.
    expect(planUpdate(file(fields), channel, 113, PACKAGE)).toMatchObject(expected)
  })

  it('titles the dialog with the version name and falls back to the standard text', () => {
    expect(planUpdate(file(), 'official', 113, PACKAGE)).toMatchObject({
      title: '发现新版本 1.0.14',
      content: '有新版本可用，建议立即更新',
    })
    // A missing version name leaves the title with its trailing space instead of the word
    // undefined.
    expect(planUpdate(file({ versionName: undefined }), 'official', 113, PACKAGE).title).toBe('发现新版本 ')
  })
})

describe('openUpdateLink', () => {
  const hint = (market: string) => ({ title: `请前往${market}搜索“禾悦”更新`, icon: 'none', duration: 3500 })

  it('opens the link when it opens', async () => {
    await openUpdateLink('mimarket://details?id=x', '', '小米应用商店')
    expect(memory.runtime.opened).toEqual(['mimarket://details?id=x'])
    expect(memory.dialog.toasts).toEqual([])
  })

  it('opens a distinct fallback when the link fails', async () => {
    memory.runtime.failingLinks.add('market://a')
    await openUpdateLink('market://a', 'https://b', 'Google Play')
    expect(memory.runtime.opened).toEqual(['https://b'])
  })

  // A fallback equal to the link offers nothing new to try, so it ends like an empty one, with the
  // toast naming the market.
  it.each([
    ['no fallback', ''],
    ['the same fallback', 'mimarket://details?id=com.heyue.app'],
  ])('names the market when the link fails with %s', async (_, fallback) => {
    memory.runtime.failingLinks.add('mimarket://details?id=com.heyue.app')
    await openUpdateLink('mimarket://details?id=com.heyue.app', fallback, '小米应用商店')
    expect(memory.dialog.toasts).toEqual([hint('小米应用商店')])
  })

  it('names the market when the fallback fails too, and when there is no link at all', async () => {
    // The first call runs out of links after two failures, the second has none to begin with; both
    // end in the same hint, in the order of the calls.
    memory.runtime.failingLinks.add('market://a').add('https://b')
    await openUpdateLink('market://a', 'https://b', '360手机助手')
    await openUpdateLink('', '', '浏览器')
    expect(memory.dialog.toasts).toEqual([hint('360手机助手'), hint('浏览器')])
  })
})

describe('checkForUpdate', () => {
  // Replaces the handler for all later calls, so a test can change the answer between two checks.
  function serve(body: unknown, status = 200) {
    memory.http.handler = () => answer(status, body)
  }

  it('asks for the version file with a fresh t and no session', async () => {
    serve(file({ versionCode: 113 }))
    await checkForUpdate(false)
    const call = memory.http.calls[0]
    expect(call.url).toMatch(/\/downloads\/heyue\/version\.json\?t=\d+$/)
    expect(call.headers?.Authorization).toBeUndefined()
  })

  // The argument tells whether the user asked. Both checks return false for "no update", but only
  // the asked one says so in a toast.
  it('113 against 113 says nothing at launch and "当前已是最新版本" when asked', async () => {
    serve(file({ versionCode: 113 }))
    expect(await checkForUpdate(false)).toBe(false)
    expect(memory.dialog.toasts).toEqual([])
    expect(await checkForUpdate(true)).toBe(false)
    expect(memory.dialog.toasts).toEqual([{ title: '当前已是最新版本', icon: 'success' }])
    expect(memory.dialog.modals).toEqual([])
  })

  it('shows a newer version with both buttons, and without cancel when the minimum is above the installed code', async () => {
    serve(file({ updateDesc: '修复问题' }))
    expect(await checkForUpdate(false)).toBe(true)
    // A minimum of 114 is above the installed 113, so this dialog is forced: showCancel turns
    // false, while the cancel text is still passed along.
    serve(file({ minimumVersionCode: 114 }))
    expect(await checkForUpdate(true)).toBe(true)
    expect(memory.dialog.modals).toEqual([
      {
        title: '发现新版本 1.0.14',
        content: '修复问题',
        confirmText: '立即更新',
        cancelText: '稍后再说',
        showCancel: true,
      },
      {
        title: '发现新版本 1.0.14',
        content: '有新版本可用，建议立即更新',
        confirmText: '立即更新',
        cancelText: '稍后再说',
        showCancel: false,
      },
    ])
  })

  it('uses the huawei entry on a huawei install', async () => {
    // The facts are copied with only the channel changed, so the installed version code stays as
    // it was.
    memory.runtime.factsValue = { ...memory.runtime.factsValue, channel: 'huawei' }
    serve(file({ versionCode: 113, channels: { huawei: { versionCode: 120, updateUrl: 'appmarket://direct' } } }))
    // The answer is queued before the check because the dialog takes it when it opens.
    memory.dialog.answers.push({ confirm: true, cancel: false })
    expect(await checkForUpdate(true)).toBe(true)
    // The link may be opened in promise callbacks still pending when checkForUpdate resolves, so
    // the test lets them run first.
    await flush()
    expect(memory.runtime.opened).toEqual(['appmarket://direct'])
  })

  it('on xiaomi without links opens the built market link, and names the market when it cannot', async () => {
    memory.runtime.factsValue = { ...memory.runtime.factsValue, channel: 'xiaomi' }
    serve(file())
    memory.runtime.failingLinks.add('mimarket://details?id=com.heyue.app')
    memory.dialog.answers.push({ confirm: true, cancel: false })
    await checkForUpdate(true)
    await flush()
    expect(memory.runtime.opened).toEqual([])
    expect(memory.dialog.toasts).toEqual([{ title: '请前往小米应用商店搜索“禾悦”更新', icon: 'none', duration: 3500 }])

    // The same check again with the link working. The failed attempt was not recorded as opened,
    // so the list below holds just this one.
    memory.runtime.failingLinks.clear()
    memory.dialog.answers.push({ confirm: true, cancel: false })
    await checkForUpdate(true)
    await flush()
    expect(memory.runtime.opened).toEqual(['mimarket://details?id=com.heyue.app'])
  })

  it('on the official channel without downloadUrl sends the user to the browser', async () => {
    // Without downloadUrl the official link is empty, so confirming leads straight to the hint,
    // with the browser in place of a market.
    memory.runtime.factsValue = { ...memory.runtime.factsValue, os: 'web', channel: 'official' }
    serve(file())
    memory.dialog.answers.push({ confirm: true, cancel: false })
    await checkForUpdate(true)
    await flush()
    expect(memory.dialog.toasts).toEqual([{ title: '请前往浏览器搜索“禾悦”更新', icon: 'none', duration: 3500 }])
  })

  it('does nothing on "稍后再说"', async () => {
    // A working download link is on offer, so the empty list below is due to the refusal alone.
    serve(file({ downloadUrl: 'https://d' }))
    memory.dialog.answers.push({ confirm: false, cancel: true })
    await checkForUpdate(true)
    await flush()
    expect(memory.runtime.opened).toEqual([])
    expect(memory.dialog.toasts).toEqual([])
  })

  // Each row arranges its failure in a function because the table is built before beforeEach has
  // assigned memory. The last two rows answer 200 with a body that is no version record, and they
  // count as failures just like no network or a 404.
  it.each<[string, () => void]>([
    ['no network', () => (memory.http.handler = () => Promise.reject(new TransportError('offline')))],
    ['a 404', () => serve({ detail: 'x' }, 404)],
    ['an empty body', () => serve('')],
    ['a page that is no JSON', () => serve('<!doctype html>')],
  ])('with %s is silent at launch and reports the failure when asked', async (_, arrange) => {
    arrange()
    expect(await checkForUpdate(false)).toBe(false)
    expect(memory.dialog.toasts).toEqual([])
    expect(await checkForUpdate(true)).toBe(false)
    expect(memory.dialog.toasts).toEqual([{ title: '检查更新失败，请稍后重试', icon: 'none' }])
  })

  it('speaks the current language', async () => {
    Localizer.setLocale('en-US')
    serve(file({ versionCode: 113 }))
    await checkForUpdate(true)
    expect(memory.dialog.toasts).toEqual([{ title: 'You are using the latest version', icon: 'success' }])
  })
})
