/*
 * Mounts the composer page on an in-memory platform and checks, once for a ticket and once for an
 * announcement, that a submission under way blocks a second one and that a failed one leaves the
 * form filled. The setup before each case replaces the platform, stores tokens and then serves a
 * route table. The case afterwards swaps the HTTP handler, so that it decides itself when the POST
 * is answered.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import ComposerPage from '../../../src/pages/feedback/create.vue'
import type { MemoryPlatform } from '../../../src/platform/memory'
import type { HttpResponse } from '../../../src/platform/types'
import { SessionTokens } from '../../../src/utils/apiClient'
import { serveAnswers, type ServedAnswers } from '../../fixtures'
import { mountPage } from '../../mountPage'
import { flush, freshPlatform } from '../../support'

let memory: MemoryPlatform
let routes: ServedAnswers

beforeEach(() => {
  memory = freshPlatform()
  SessionTokens.saveTokens({ access_token: 'a', refresh_token: 'r' })
  routes = {}
  serveAnswers(memory, routes)
})

describe('feedback composer', () => {
  it.each([
    ['a ticket', '/pages/feedback/create', 'POST /feedbacks', '提交反馈'],
    ['an announcement', '/pages/feedback/create?mode=announcement', 'POST /feedbacks/announcements', '发布官方公告'],
  ] as const)(
    'sends %s once while it is under way and keeps the form when it fails',
    async (_name, url, route, label) => {
      const page = await mountPage(ComposerPage, url)
      if (route === 'POST /feedbacks') {
        await page.find('input[name="title"]').setValue('白屏')
        await page.find('textarea[name="actual-result"]').setValue('打不开')
      } else {
        await page.find('input[name="announcement-title"]').setValue('维护通知')
        await page.find('textarea[name="announcement-content"]').setValue('今晚维护')
      }
      const submit = () => page.find('button.submit')
      const served = memory.http.handler
      let fail: () => void = () => {}
      // Only a POST is held open; other requests still reach the handler saved in `served`. The
      // promise hands its resolver to `fail`, so the submission stays under way until the test
      // calls it.
      memory.http.handler = (options) =>
        options.method === 'POST'
          ? new Promise<HttpResponse>(
              (resolve) =>
                (fail = () => resolve({ statusCode: 500, data: { detail: { message: '服务繁忙' } }, headers: {} })),
            )
          : served(options)
      await submit().trigger('click')
      await submit().trigger('click')
      expect(submit().text()).toBe('提交中…')
      expect(submit().attributes('disabled')).toBeDefined()
      // Cutting everything up to /api/v1 makes the entry comparable with the route. One entry
      // after two clicks proves that the second click sent nothing.
      expect(memory.http.calls.map((call) => `${call.method} ${call.url.replace(/^.*\/api\/v1/, '')}`)).toEqual([route])
      fail()
      await flush()
      expect(submit().text()).toBe(label)
      expect(submit().attributes('disabled')).toBeUndefined()
      expect(memory.dialog.toasts.map((toast) => toast.title)).toEqual(['服务繁忙'])
      const kept = route === 'POST /feedbacks' ? 'input[name="title"]' : 'input[name="announcement-title"]'
      expect((page.find(kept).element as HTMLInputElement).value).toBe(
        route === 'POST /feedbacks' ? '白屏' : '维护通知',
      )
    },
  )
})
