/*
 * Mounts the detail page of one homework session and checks what it shows when the photo download
 * or the session itself fails. The session comes from the answer table, while the photo goes
 * through a separate download function that a test replaces before mounting. A lost photo must not
 * cost the parent the rest of the session.
 */
import type { HomeworkSessionDetail } from '@heyue/contract'
import { beforeEach, describe, expect, it } from 'vitest'
import DetailPage from '../../../src/pages/homework/detail.vue'
import type { MemoryPlatform } from '../../../src/platform/memory'
import { consentStorageKey } from '../../../src/utils/aiConsent'
import { SessionTokens } from '../../../src/utils/apiClient'
import { mountPage } from '../../mountPage'
import { serveAnswers } from '../../fixtures'
import { flush, freshPlatform } from '../../support'

let memory: MemoryPlatform

/**
 * The defaults include an image and its path, so the page tries to download the photo unless a
 * test says otherwise.
 */
const session = (fields: Partial<HomeworkSessionDetail> = {}): HomeworkSessionDetail => ({
  id: 7,
  question: '计算 12 + 30',
  answer: '答案是 42',
  has_image: true,
  image_download_path: '/mistakes/homework-sessions/7/image',
  followup_count: 0,
  answer_context_references: [],
  learning_data: {},
  messages: [],
  created_at: '2026-03-05T06:03:05Z',
  last_activity_at: '',
  ...fields,
})

beforeEach(() => {
  memory = freshPlatform()
  SessionTokens.saveTokens({ access_token: 'a', refresh_token: 'r' })
  // The homework routes are read only once the AI consent is given.
  memory.storage.set(consentStorageKey('general'), true)
  serveAnswers(memory, { 'GET /mistakes/homework-sessions/7': session() })
})

describe('homework session detail', () => {
  it.each([
    { download: 'succeeds', statusCode: 200, photo: true },
    { download: 'fails', statusCode: 500, photo: false },
  ])('shows the session when its photo download $download, with the photo only then', async (row) => {
    const asked: string[] = []
    memory.http.download = async ({ url }) => {
      asked.push(url)
      // A failed download still resolves, with a file path and status 500, so the page has to look
      // at the status and not just wait for a rejection.
      return { statusCode: row.statusCode, tempFilePath: 'tmp/photo.jpg', blob: new Blob(), contentType: '' }
    }
    const page = await mountPage(DetailPage, '/pages/homework/detail?id=7')
    await flush()
    // The host part is cut off up to the API prefix; the list also proves a single download.
    expect(asked.map((url) => url.replace(/^.*\/api\/v1/, ''))).toEqual(['/mistakes/homework-sessions/7/image'])
    expect(page.find('[data-testid="load-failure"]').exists()).toBe(false)
    expect(page.find('[data-testid="detail-photo"]').exists()).toBe(row.photo)
    expect(page.text()).toContain('计算 12 + 30')
    expect(page.find('[data-testid="detail-delete"]').exists()).toBe(true)
  })

  it.each([
    ['deleted', undefined, 'session-gone', '这条解题记录已不存在'],
    ['unreachable', new Error('down'), 'load-failure', '请检查网络后重试'],
  ])('says a %s session is so, and offers what helps', async (_name, served, shown, text) => {
    // This replaces the table from the setup. An empty table stands for a deleted session, and an
    // Error for a server that cannot be reached.
    serveAnswers(memory, served ? { 'GET /mistakes/homework-sessions/7': served } : {})
    const page = await mountPage(DetailPage, '/pages/homework/detail?id=7')
    await flush()
    expect(page.find(`[data-testid="${shown}"]`).text()).toContain(text)
    expect(page.find('[data-testid="detail-delete"]').exists()).toBe(false)
    // Only the deleted case has this button; in the other case the selector finds nothing, because
    // that block is not drawn.
    expect(page.find('[data-testid="session-gone"] button').exists()).toBe(shown === 'session-gone')
  })
})
