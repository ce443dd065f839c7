/*
 * Mounts the profile page over an in-memory platform and checks its menu, the data export, and how
 * the parent's name is chosen and changed. Answers come from a shared table that tests edit before
 * mounting. For the export, a dialog answer is queued before the row is tapped; the request, the
 * saved file and the toast are then read from the platform.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import ProfilePage from '../../../src/pages/profile/index.vue'
import { exportFileName } from '../../../src/pages/profile/index.logic'
import type { MemoryPlatform } from '../../../src/platform/memory'
import { apiBase } from '../../../src/settings'
import { SessionTokens } from '../../../src/utils/apiClient'
import { onboardingAnswers, serveAnswers, userInfo, type ServedAnswers } from '../../fixtures'
import { mountPage } from '../../mountPage'
import { flush, freshPlatform, topPath } from '../../support'

let memory: MemoryPlatform
let routes: ServedAnswers

const archive = {
  format: 'heyue-account-export' as const,
  version: 1 as const,
  exported_at: '2027-01-02T04:00:00.000Z',
  tables: { users: [{ id: 7, phone: '13800000000' }], education_records: [{ id: 1, note: '读了绘本' }] },
  files: [{ path: 'feedback/3/a.png', size_bytes: 120 }],
}
/**
 * Must be called before the tap that opens the question. Without a queued answer the question
 * counts as declined.
 */
const confirmNext = () => memory.dialog.answers.push({ confirm: true, cancel: false })
const exportCalls = () => memory.http.calls.filter((c) => c.url === `${apiBase}/users/me/export`)

/**
 * Opens the page, waits for it to load and taps one menu row. The label is matched at the start of
 * the text, since a row may hold more than its label.
 */
async function tapRow(label: string) {
  const page = await mountPage(ProfilePage, '/pages/profile/index')
  await flush()
  await page
    .findAll('.menu .list-row')
    .find((row) => row.text().startsWith(label))!
    .trigger('click')
  await flush()
  await flush()
  return page
}

beforeEach(() => {
  memory = freshPlatform()
  SessionTokens.saveTokens({ access_token: 'a', refresh_token: 'r' })
  routes = { 'GET /users/me': userInfo(), 'GET /users/me/export': archive }
  serveAnswers(memory, routes)
})

describe('the profile menu', () => {
  it('lists the favourites and the export among its rows', async () => {
    const page = await mountPage(ProfilePage, '/pages/profile/index')
    expect(page.findAll('.menu .list-row-text').map((row) => row.text())).toEqual([
      '教育画像设置',
      '孩子管理',
      '成长报告',
      '成长曲线',
      '我的收藏',
      '语言',
      '协议与隐私',
      '关于AI服务',
      '导出我的数据',
      '账号与安全',
      '检查更新',
    ])
  })

  it('opens the favourites', async () => {
    await tapRow('我的收藏')
    expect(topPath()).toBe('/pages/profile/favorites')
  })
})

describe('exporting my data', () => {
  it('asks first, then saves the whole archive as a JSON file named by the day', async () => {
    confirmNext()
    await tapRow('导出我的数据')
    expect(memory.dialog.modals.at(-1)).toMatchObject({ title: '导出我的数据', confirmText: '导出' })
    // The file holds the archive exactly as served, indented by two spaces, with nothing left out
    // or renamed.
    expect(memory.media.saved).toEqual([
      { fileName: exportFileName(new Date()), type: 'application/json', text: JSON.stringify(archive, null, 2) },
    ])
    expect(memory.dialog.toasts.at(-1)).toMatchObject({ title: '已导出，请妥善保管', icon: 'success' })
  })

  it('sends nothing when the question is declined', async () => {
    await tapRow('导出我的数据')
    expect(exportCalls()).toEqual([])
    expect(memory.media.saved).toEqual([])
  })

  // The export can fail at two points: while fetching the archive or while saving the file. Each
  // has its own message, and neither may leave a saved file. The fail functions run inside the
  // test because they change state made in beforeEach.
  it.each([
    ['the archive cannot be read', () => (routes['GET /users/me/export'] = new Error('down')), '服务繁忙'],
    ['the file cannot be saved', () => (memory.media.saveFails = true), '导出失败，请重试'],
  ])('saves nothing and says so when %s', async (_case, fail, toast) => {
    fail()
    confirmNext()
    await tapRow('导出我的数据')
    expect(memory.media.saved).toEqual([])
    expect(memory.dialog.toasts.at(-1)?.title).toBe(toast)
  })

  it('names the file by the local day', () => {
    // Months count from zero, so 0 is January and 11 is December. The times lie a minute from
    // midnight, where a UTC date could differ: at UTC+8, 00:01 on 31 December is still 30 December
    // in UTC.
    expect(exportFileName(new Date(2027, 0, 2, 23, 59))).toBe('heyue-data-2027-01-02.json')
    expect(exportFileName(new Date(2026, 11, 31, 0, 1))).toBe('heyue-data-2026-12-31.json')
  })
})

describe('who the profile names', () => {
  // The nickname wins, then the role from the questionnaire, and a general word is used when both
  // are missing.
  it.each([
    ['', '妈妈', '妈妈'],
    ['小禾妈妈', '妈妈', '小禾妈妈'],
    ['', null, '家长'],
  ])('nickname %j and questionnaire role %j read %s', async (nickname, role, shown) => {
    routes['GET /users/me'] = userInfo({ nickname, phone: '13812345678' })
    routes['GET /onboarding'] = role ? onboardingAnswers({ parent_role: role }) : null
    const page = await mountPage(ProfilePage, '/pages/profile/index')
    await flush()
    expect(page.find('[data-testid="profile-name"]').text()).toBe(shown)
    // The first three and last four digits stay, and the four between them are masked.
    expect(page.find('[data-testid="profile-phone"]').text()).toBe('138****5678')
  })

  it('renames the parent through PATCH /users/me', async () => {
    // This answer keeps its empty nickname after the change, so the new name shown at the end
    // cannot come from reading the profile again.
    routes['GET /users/me'] = userInfo({ nickname: '' })
    routes['PATCH /users/me'] = userInfo({ nickname: '小禾爸爸' })
    const page = await mountPage(ProfilePage, '/pages/profile/index')
    await flush()
    await page.find('[data-testid="edit-name"]').trigger('click')
    await page.find('input[name="nickname"]').setValue('  小禾爸爸 ')
    await page
      .findAll('[role="dialog"] button')
      .find((b) => b.text() === '保存')!
      .trigger('click')
    await flush()
    // The spaces typed around the name are gone from the request, and nickname is the only field
    // sent.
    expect(memory.http.calls.filter((c) => c.method === 'PATCH').map((c) => c.data)).toEqual([{ nickname: '小禾爸爸' }])
    expect(page.find('[data-testid="profile-name"]').text()).toBe('小禾爸爸')
  })
})
