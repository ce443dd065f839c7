/*
 * Tests correcting and deleting education records from the records tab and from home, with the
 * same cases run on both pages. A small fake backend holds the records in a shared list and
 * applies each PATCH and DELETE to it, so a page that reloads shows the real effect of a change.
 * Calls named in a shared set fail with a 500. Both are read when a request arrives, which lets a
 * test switch a failure on or off while the page is open.
 */
import type { EducationRecord } from '@heyue/contract/records'
import type { VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import HomePage from '../../../src/pages/home/index.vue'
import RecordPage from '../../../src/pages/record/index.vue'
import { answer, type MemoryPlatform } from '../../../src/platform/memory'
import { apiBase } from '../../../src/settings'
import { SessionTokens } from '../../../src/utils/apiClient'
import { childProfile, educationRecord, onboardingAnswers, userInfo } from '../../fixtures'
import { mountPage } from '../../mountPage'
import { flush, freshPlatform, topPath } from '../../support'

let memory: MemoryPlatform
let stored: EducationRecord[]
let failing: Set<string>

/** A backend that keeps the records, so that a reload shows what a change did; `failing` names calls that fail. */
function serveRecords() {
  memory.http.handler = ({ url, method = 'GET', data }) => {
    const path = url.slice(apiBase.length).split('?')[0]
    // Splitting /records/5 gives an empty string, records and 5, so the id is the third part. For
    // a path without an id this is NaN, which the list request never uses.
    const id = Number(path.split('/')[2])
    // The number at the end is replaced by :id, so a single entry such as PATCH /records/:id
    // covers every record. This check comes before any change, so a failed call leaves the stored
    // list as it was.
    if (failing.has(`${method} ${path.replace(/\d+$/, ':id')}`)) {
      return answer(500, { detail: { message: '服务繁忙', code: 'INTERNAL' } })
    }
    const ok = (value: unknown) => answer(200, { code: 0, data: value, message: '' })
    if (method === 'GET' && path === '/records') return ok(stored)
    if (method === 'PATCH' && path.startsWith('/records/')) {
      // The sent fields are laid over the stored record and a new list is built; fields that were
      // not sent keep their values.
      stored = stored.map((r) => (r.id === id ? { ...r, ...(data as object) } : r))
      return ok(stored.find((r) => r.id === id))
    }
    if (method === 'DELETE' && path.startsWith('/records/')) {
      stored = stored.filter((r) => r.id !== id)
      return ok(null)
    }
    if (path === '/users/me') return ok(userInfo())
    if (path === '/feedbacks') return ok({ items: [] })
    // A complete profile, so that home shows no reminder over its cards.
    if (path === '/children') return ok([childProfile()])
    if (path === '/onboarding') return ok(onboardingAnswers())
    return answer(404, { detail: { message: '未找到', code: 'NOT_FOUND' } })
  }
}

/**
 * A request recorded without a method counts as GET. The query is ignored, but the path must match
 * in full, including the id.
 */
const callsTo = (method: string, path: string) =>
  memory.http.calls.filter((c) => (c.method ?? 'GET') === method && c.url.split('?')[0] === apiBase + path)

const sheet = (page: VueWrapper) => page.find('[role="dialog"]')

/**
 * Searches only inside the open sheet, because the page below may show the same word on a card.
 */
async function chip(page: VueWrapper, name: string) {
  const found = sheet(page)
    .findAll('[role="radio"]')
    .find((c) => c.text() === name)
  await found!.trigger('click')
}

beforeEach(() => {
  memory = freshPlatform()
  SessionTokens.saveTokens({ access_token: 'a', refresh_token: 'r' })
  failing = new Set()
  // One record has a reaction and a note and the other has neither, so the tests cover filled and
  // blank starting values.
  stored = [
    educationRecord({ id: 5, behavior_type: 'praise', child_reaction: 'good', note: '主动收拾书包' }),
    educationRecord({ id: 4, behavior_type: 'talk', child_reaction: '', note: '' }),
  ]
  serveRecords()
})

// The records tab and home offer the same two actions on each card.
describe.each([
  ['the records tab', RecordPage, '/pages/record/index', 'record'],
  ['home', HomePage, '/pages/home/index', 'recent-record'],
] as const)('correcting and deleting a record on %s', (_where, Page, url, cardId) => {
  const cards = (page: VueWrapper) => page.findAll(`[data-testid="${cardId}"]`)

  it("shows each record's reaction, its face drawn as an icon, and time", async () => {
    const page = await mountPage(Page, url)
    await flush()
    expect(cards(page)[0].text()).toContain('良好')
    expect(cards(page)[0].find('.reaction svg').classes()).toContain('lucide-smile')
    // The face must be an svg icon, so no emoji may be left in the text of the card.
    expect(cards(page)[0].text()).not.toMatch(/\p{Emoji_Presentation}/u)
    expect(cards(page)[0].text()).toMatch(/\d{1,2}\/\d{1,2} \d{1,2}:\d{2}/)
  })

  it('edits a record in a sheet that starts from it, saves the three fields and shows the change', async () => {
    const page = await mountPage(Page, url)
    await flush()
    await cards(page)[0].find('[data-testid="record-edit"]').trigger('click')
    // The sheet opens over the page, without navigating to another one.
    expect(topPath()).toBe(url)
    expect(sheet(page).text()).toContain('修改记录')
    const checked = sheet(page)
      .findAll('[role="radio"][aria-checked="true"]')
      .map((c) => c.text())
    expect(checked).toEqual(['表扬', '良好'])
    expect((sheet(page).find('textarea').element as HTMLTextAreaElement).value).toBe('主动收拾书包')

    await chip(page, '抗拒')
    await sheet(page).find('textarea').setValue('其实有点抗拒')
    await sheet(page)
      .findAll('button')
      .find((b) => b.text() === '保存')!
      .trigger('click')
    await flush()
    // All three fields are sent, even the behaviour type that was not touched. The body holds no
    // other fields.
    expect(callsTo('PATCH', '/records/5').map((c) => c.data)).toEqual([
      { behavior_type: 'praise', child_reaction: 'resist', note: '其实有点抗拒' },
    ])
    expect(sheet(page).exists()).toBe(false)
    expect(memory.dialog.toasts.at(-1)).toMatchObject({ title: '已保存' })
    // The card has to show the new note and reaction after the sheet has closed, without the page
    // being opened again.
    expect(cards(page)[0].text()).toContain('其实有点抗拒')
    expect(cards(page)[0].text()).toContain('抗拒')
    expect(cards(page)[0].find('.reaction svg').classes()).toContain('lucide-angry')
  })

  it('keeps the sheet and what was typed when the save fails', async () => {
    failing.add('PATCH /records/:id')
    const page = await mountPage(Page, url)
    await flush()
    await cards(page)[1].find('[data-testid="record-edit"]').trigger('click')
    await sheet(page).find('textarea').setValue('补一句')
    await sheet(page)
      .findAll('button')
      .find((b) => b.text() === '保存')!
      .trigger('click')
    await flush()
    expect(sheet(page).exists()).toBe(true)
    expect((sheet(page).find('textarea').element as HTMLTextAreaElement).value).toBe('补一句')
    // The typed text lives only in the sheet at this point. The backend still has the empty note,
    // so closing the sheet would lose what was typed.
    expect(stored[1].note).toBe('')
  })

  it('deletes only after the confirmation, and then no longer lists the record', async () => {
    const page = await mountPage(Page, url)
    await flush()
    await cards(page)[0].find('[data-testid="record-delete"]').trigger('click')
    await flush()
    expect(memory.dialog.modals.at(-1)).toMatchObject({ title: '删除这条记录？', confirmText: '删除' })
    // The first tap has no queued answer and counts as declined, so no DELETE is sent and both
    // cards remain.
    expect(callsTo('DELETE', '/records/5')).toEqual([])
    expect(cards(page)).toHaveLength(2)

    memory.dialog.answers.push({ confirm: true, cancel: false })
    await cards(page)[0].find('[data-testid="record-delete"]').trigger('click')
    await flush()
    await flush()
    expect(callsTo('DELETE', '/records/5')).toHaveLength(1)
    // Checks the number of cards and which one is left in one step: the list has one entry, and it
    // is the talk record with id 4.
    expect(cards(page).map((c) => c.text().startsWith('谈心'))).toEqual([true])
    expect(topPath()).toBe(url)
  })
})

describe('the records tab when a reload fails', () => {
  it('keeps the list it showed, says the reload failed, and loads again from there', async () => {
    const page = await mountPage(RecordPage, '/pages/record/index')
    await flush()
    // Set only after the first load has succeeded. The DELETE is not in the set, so the deletion
    // works and just the reload after it fails.
    failing.add('GET /records')
    memory.dialog.answers.push({ confirm: true, cancel: false })
    await page.findAll('[data-testid="record"]')[1].find('[data-testid="record-delete"]').trigger('click')
    await flush()
    await flush()
    // The backend now has one record, but the page keeps the two it last loaded and shows the
    // failure beside them.
    expect(page.findAll('[data-testid="record"]')).toHaveLength(2)
    expect(page.find('[data-testid="load-failure"]').text()).toContain('加载失败')

    failing.delete('GET /records')
    await page.find('[data-testid="load-failure"] button').trigger('click')
    await flush()
    expect(page.find('[data-testid="load-failure"]').exists()).toBe(false)
    // The retry button loads the list again, and the deleted record disappears.
    expect(page.findAll('[data-testid="record"]')).toHaveLength(1)
  })
})
