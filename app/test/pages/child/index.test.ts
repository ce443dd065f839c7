/*
 * Mounts the growth archive page over an in-memory platform and checks three things: what it
 * shows, which requests it sends and which toasts it raises. Before each test the platform is
 * renewed and a table of answers, keyed by method and path, is put behind its HTTP client. Tests
 * swap entries in that table, before mounting to shape the first load or afterwards to shape the
 * next request. Discovery also depends on a stored time for child 5, so tests about other things
 * usually store the current time first to keep it from being sent. Requests settle asynchronously,
 * which is why clicks and navigation are followed by flushes before anything is expected.
 */
import type { ArchiveEntry, ArchiveView } from '@heyue/contract/archive'
import { beforeEach, describe, expect, it } from 'vitest'
import ArchivePage from '../../../src/pages/child/index.vue'
import type { MemoryPlatform } from '../../../src/platform/memory'
import { navigation } from '../../../src/platform/navigation'
import { SessionTokens } from '../../../src/utils/apiClient'
import { mountPage } from '../../mountPage'
import { childProfile, serveAnswers, type ServedAnswers } from '../../fixtures'
import { flush, freshPlatform } from '../../support'

/**
 * Four in the morning UTC falls on 21 December in UTC and at UTC+8 alike, so the expected date
 * text does not depend on which of the two the page formats in.
 */
const STAMP = '2026-12-21T04:00:00.000Z'

/**
 * Builds a pending entry with id 1. The given fields are spread last, so they win over the
 * defaults.
 */
function entry(fields: Partial<ArchiveEntry> = {}): ArchiveEntry {
  return {
    id: 1,
    content: '快速记录：表扬',
    category: 'strength',
    evidence_type: 'parent_observation',
    source_type: 'record',
    source_at: STAMP,
    created_at: STAMP,
    status: 'pending',
    source_deleted: false,
    ...fields,
  }
}

/**
 * Builds the archive answer with a total that agrees with its entries: one active and one inactive
 * entry give a timeline_total of 1. A timeline_total passed in is spread afterwards and wins,
 * which lets a test claim 3 confirmed entries while sending just the newest.
 */
function view(fields: Partial<ArchiveView> = {}): ArchiveView {
  const confirmed = (fields.entries ?? []).filter((e) => e.status === 'active').length
  return {
    enabled: true,
    use_for_ai: false,
    entries: [],
    weekly_summary: null,
    timeline_total: confirmed,
    timeline_next: null,
    ...fields,
  }
}

let memory: MemoryPlatform
let routes: ServedAnswers

/**
 * Picks the recorded requests by method and path ending. A call without a method counts as GET,
 * and the query is cut off first, so '/child-archive' matches neither the timeline nor the
 * discover requests, whose paths end differently.
 */
const calls = (method: string, path: string) =>
  memory.http.calls.filter((c) => (c.method ?? 'GET') === method && c.url.split('?')[0].endsWith(path))
const toasts = () => memory.dialog.toasts.map((t) => t.title)

/**
 * Leaves for the edit page and comes back, which makes the archive page handle another show. The
 * second flush after the return gives requests that start after an earlier answer time to settle.
 */
async function showAgain() {
  navigation.navigateTo('/pages/child/edit')
  await flush()
  navigation.navigateBack(1)
  await flush()
  await flush()
}

/** Opens the tab on the one entry (id 1), whose changes are answered, with today's discovery already done. */
async function openWithEntry(fields: Partial<ArchiveEntry>) {
  // The answers have to be in place before mounting, because the page loads the archive as it
  // opens.
  routes['GET /child-archive'] = view({ entries: [entry(fields)] })
  routes['PATCH /child-archive/entries/1'] = entry({ status: 'active' })
  // The key ends in the id of the child served in beforeEach. With the current time stored there,
  // opening the page sends no discovery.
  memory.storage.set('child_archive_last_discover_5', Date.now())
  const page = await mountPage(ArchivePage, '/pages/child/index')
  await flush()
  return page
}

beforeEach(() => {
  memory = freshPlatform()
  SessionTokens.saveTokens({ access_token: 'a', refresh_token: 'r' })
  routes = {
    'GET /children': [childProfile({ id: 5 })],
    'GET /child-archive': view(),
    'POST /child-archive/discover': { added: 0 },
  }
  // The table is handed over as an object and read when a request arrives, so a test can assign to
  // one of its properties after mounting and the next request gets the new answer.
  serveAnswers(memory, routes)
})

describe('growth archive tab', () => {
  it('counts every confirmed entry, shows older ones page by page, and starts again from the newest on a reload', async () => {
    const newest = [entry({ id: 40, status: 'active', content: '最新的一条' })]
    // The total of 3 exceeds the one entry sent, so the title must take its number from
    // timeline_total and not from the length of the list. The cursor 40 is the id of that entry.
    routes['GET /child-archive'] = view({ entries: newest, timeline_total: 3, timeline_next: 40 })
    routes['GET /child-archive/timeline'] = {
      entries: [entry({ id: 20, status: 'active', content: '更早的一条' })],
      next: 20,
    }
    memory.storage.set('child_archive_last_discover_5', Date.now())
    const page = await mountPage(ArchivePage, '/pages/child/index')
    await flush()
    expect(page.find('#timeline-title').text()).toBe('当前档案与时间线（3）')
    // Looks the button up afresh on each use, since it disappears once there is nothing older; the
    // result is then undefined.
    const more = () => page.findAll('button').find((b) => b.text() === '查看更早的记录')
    await more()!.trigger('click')
    await flush()
    // The cursor from the archive answer travels back as the before parameter: 40 here, then the
    // 20 that the first timeline page returned as its next.
    expect(calls('GET', '/child-archive/timeline').map((c) => c.url.split('?')[1])).toEqual(['before=40'])
    expect(page.findAll('[data-testid="current-entry"]').map((e) => e.find('.content').text())).toEqual([
      '最新的一条',
      '更早的一条',
    ])

    // A next of null marks the last page, so after this click three entries are listed and the
    // button is gone.
    routes['GET /child-archive/timeline'] = {
      entries: [entry({ id: 5, status: 'active', content: '最早的一条' })],
      next: null,
    }
    await more()!.trigger('click')
    await flush()
    expect(calls('GET', '/child-archive/timeline').map((c) => c.url.split('?')[1])).toEqual(['before=40', 'before=20'])
    expect(page.findAll('[data-testid="current-entry"]')).toHaveLength(3)
    expect(more()).toBeUndefined()

    // The reload answers with the newest entry and cursor 40 again. The two older entries fetched
    // by paging must be dropped, leaving one entry and the button back in place.
    await showAgain()
    expect(page.findAll('[data-testid="current-entry"]').map((e) => e.find('.content').text())).toEqual(['最新的一条'])
    expect(more()).toBeDefined()
  })

  it('without a child disables the switch, sends no discovery and offers to add one', async () => {
    routes['GET /children'] = []
    const page = await mountPage(ArchivePage, '/pages/child/index')
    await flush()
    expect(page.find('[data-testid="archive-enabled"]').attributes('disabled')).toBeDefined()
    expect(page.text()).toContain('+ 添加孩子')
    expect(calls('POST', '/child-archive/discover')).toEqual([])
  })

  it('keeps the archive shown when a reload of a show fails, says so, and loads again from there', async () => {
    const page = await openWithEntry({ content: '主动整理书包' })
    // Replaced after the first load has succeeded, so the failure hits the reload and there is
    // already an archive on screen to keep.
    routes['GET /child-archive'] = new Error('down')
    await showAgain()
    expect(page.text()).toContain('主动整理书包')
    expect(page.find('[data-testid="load-failure"]').text()).toContain('加载失败')

    // The changed wording proves that the button in the failure bar fetched a new archive and did
    // not merely hide the bar.
    routes['GET /child-archive'] = view({ entries: [entry({ content: '主动整理书包和文具' })] })
    await page.find('[data-testid="load-failure"] button').trigger('click')
    await flush()
    expect(page.find('[data-testid="load-failure"]').exists()).toBe(false)
    expect(page.text()).toContain('主动整理书包和文具')
  })

  it('keeps the archive shown when the discovery of a show fails, and tries it again on the next show', async () => {
    // No discovery time is stored here, so opening the page sends one and it fails.
    routes['POST /child-archive/discover'] = new Error('down')
    const page = await mountPage(ArchivePage, '/pages/child/index')
    await flush()
    expect(calls('POST', '/child-archive/discover')).toHaveLength(1)
    expect(page.find('[data-testid="load-failure"]').exists()).toBe(false)
    expect(page.find('[data-testid="pending-card"]').exists()).toBe(true)
    await showAgain()
    // A failed attempt must not count as today's discovery; otherwise the second show would send
    // nothing and the count would stay at 1.
    expect(calls('POST', '/child-archive/discover')).toHaveLength(2)
  })

  it('discovers once within 24 hours of showing, while the link always sends one', async () => {
    routes['POST /child-archive/discover'] = { added: 3 }
    const page = await mountPage(ArchivePage, '/pages/child/index')
    await flush()
    expect(calls('POST', '/child-archive/discover')).toHaveLength(1)
    // The successful discovery has stored its time, and that is what holds back a second request
    // on the next show.
    expect(memory.storage.get('child_archive_last_discover_5')).toBeTypeOf('number')
    await showAgain()
    expect(calls('POST', '/child-archive/discover')).toHaveLength(1)

    // The link ignores the stored time: moments after the automatic discovery it sends another,
    // taking the count from 1 to 2, and its toast reports the 3 entries added.
    await page
      .findAll('button')
      .find((b) => b.text() === '整理近期记录')!
      .trigger('click')
    await flush()
    await flush()
    expect(calls('POST', '/child-archive/discover')).toHaveLength(2)
    expect(toasts()).toContain('新增 3 条待确认')
  })

  it('refuses to confirm an edited excerpt whose text is only blanks, and sends the edit with the decision otherwise', async () => {
    // The category health is shown under the label 其他观察 and goes back as other when the entry is
    // confirmed, as the request below shows.
    const page = await openWithEntry({ category: 'health' })
    const pending = page.find('[data-testid="pending-entry"]')
    expect(pending.text()).toContain('其他观察 · 家长观察 · 快速记录 · 2026-12-21')
    await pending
      .findAll('button')
      .find((b) => b.text() === '修改')!
      .trigger('click')
    const field = pending.find('textarea')
    await field.setValue('   ')
    await pending
      .findAll('button')
      .find((b) => b.text() === '确认加入')!
      .trigger('click')
    await flush()
    expect(toasts()).toContain('内容不能为空')
    // The blank text is stopped in the page itself, before a request is made.
    expect(calls('PATCH', '/child-archive/entries/1')).toEqual([])

    await field.setValue(' 改过的摘录 ')
    await pending
      .findAll('button')
      .find((b) => b.text() === '确认加入')!
      .trigger('click')
    await flush()
    await flush()
    // Confirming sends the trimmed text and the active status in one request, so edit and decision
    // cannot succeed separately.
    expect(calls('PATCH', '/child-archive/entries/1').map((c) => c.data)).toEqual([
      { content: '改过的摘录', category: 'other', evidence_type: 'parent_observation', status: 'active' },
    ])
    expect(toasts()).toContain('已确认加入档案')
  })

  it('edits a current entry through its pickers, which show and send the choices made', async () => {
    const page = await openWithEntry({ status: 'active' })
    const card = page.find('[data-testid="current-entry"]')
    // Matches by the start of the text because a picker's label is followed by a wide space and an
    // arrow.
    const button = (text: string) => card.findAll('button').find((b) => b.text().startsWith(text))!
    await button('修改').trigger('click')
    // Queued answers are used up in order: 2 chooses 习惯 (habit) in the first picker, 3 chooses
    // 家庭目标或约定 (family_goal) in the second.
    memory.dialog.answers.push(2, 3)
    await button('兴趣与优势').trigger('click')
    await flush()
    await button('家长观察').trigger('click')
    await flush()
    expect(card.findAll('button.picker').map((b) => b.text())).toEqual(['习惯\u3000›', '家庭目标或约定\u3000›'])
    await button('保存修改').trigger('click')
    await flush()
    await flush()
    // Saving a current entry sends no status, unlike confirming a pending one.
    expect(calls('PATCH', '/child-archive/entries/1').map((c) => c.data)).toEqual([
      { content: '快速记录：表扬', category: 'habit', evidence_type: 'family_goal' },
    ])
  })

  it('leaves the switch on when turning the archive off fails', async () => {
    memory.storage.set('child_archive_last_discover_5', Date.now())
    routes['PATCH /child-archive/settings'] = new Error('down')
    const page = await mountPage(ArchivePage, '/pages/child/index')
    await flush()
    const toggle = page.find('[data-testid="archive-enabled"]')
    expect((toggle.element as HTMLInputElement).checked).toBe(true)
    await toggle.setValue(false)
    await flush()
    await flush()
    // The switch is looked up again because the page may have redrawn it. The failed change is
    // followed by another archive load, hence at least two GET requests.
    expect((page.find('[data-testid="archive-enabled"]').element as HTMLInputElement).checked).toBe(true)
    expect(calls('GET', '/child-archive').length).toBeGreaterThanOrEqual(2)
  })

  it('dates a current entry without a source time by when it was made, and a retired one as not recorded', async () => {
    memory.storage.set('child_archive_last_discover_5', Date.now())
    // The first entry was made on 20 December while the default stamp is the 21st, so the date
    // expected below can come from its created_at alone. The retired entry also has a created_at,
    // from the defaults, yet is shown as 时间未记录.
    routes['GET /child-archive'] = view({
      entries: [
        entry({
          id: 2,
          status: 'active',
          source_type: 'manual',
          source_at: '',
          created_at: '2026-12-20T01:00:00.000Z',
        }),
        entry({ id: 3, status: 'inactive', source_type: 'manual', source_at: '' }),
      ],
    })
    const page = await mountPage(ArchivePage, '/pages/child/index')
    await flush()
    expect(page.find('[data-testid="current-entry"]').text()).toContain('家长手动记录 · 2026-12-20')
    expect(page.find('[data-testid="retired-entry"]').text()).toContain('时间未记录 · 家长手动记录')
  })
})
