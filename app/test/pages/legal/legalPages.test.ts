/*
 * Checks the legal pages: which document an address selects, how a document is drawn, and how
 * consent is withdrawn in the legal centre. Withdrawing AI consent is a matter of the device
 * alone, while withdrawing privacy consent asks the server first when there is a session and
 * clears the device only if it agrees. The dialog answers are queued before the click that opens
 * the dialog. The tests then read storage, recorded calls and the current page to see what was
 * removed and what was kept.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { answer, type MemoryPlatform } from '../../../src/platform/memory'
import { legalDocuments } from '../../../src/legal/documents'
import { currentPage } from '../../../src/platform/navigation'
import DetailPage from '../../../src/pages/legal/detail.vue'
import { documentTypeFrom } from '../../../src/pages/legal/detail.logic'
import LegalCentre from '../../../src/pages/legal/index.vue'
import { apiBase } from '../../../src/settings'
import { aiConsentKinds, ensureAiConsent } from '../../../src/utils/aiConsent'
import { SessionTokens } from '../../../src/utils/apiClient'
import { mountPage } from '../../mountPage'
import { flush, freshPlatform, topPath } from '../../support'

let memory: MemoryPlatform

beforeEach(() => {
  memory = freshPlatform()
})

describe('document type from the address', () => {
  // The value is percent-decoded before it is compared, so %63hild becomes child. Names are
  // case-sensitive, and whatever matches no document falls back to the privacy policy. %E0%A4%A is
  // a cut-off sequence on which decodeURIComponent throws, and it must end in the same fallback
  // instead of an error.
  it.each([
    ['agreement', 'agreement'],
    ['child', 'child'],
    ['sharing', 'sharing'],
    ['permissions', 'permissions'],
    ['privacy', 'privacy'],
    [undefined, 'privacy'],
    ['', 'privacy'],
    ['terms', 'privacy'],
    ['Child', 'privacy'],
    ['%E5%84%BF', 'privacy'],
    ['%E0%A4%A', 'privacy'],
    ['%63hild', 'child'],
  ])('%s shows %s', (raw, expected) => {
    expect(documentTypeFrom(raw)).toBe(expected)
  })
})

describe('document page', () => {
  it.each(['/pages/legal/detail?type=unknown', '/pages/legal/detail'] as const)(
    '%s shows the privacy policy with the child-policy card',
    async (url) => {
      const page = await mountPage(DetailPage, url)
      expect(currentPage()?.title.value).toBe('隐私政策')
      expect(page.find('.doc-version').text()).toBe('版本 2026-10-21 · 2026年8月24日生效')
      const card = page.find('[data-testid="child-policy"]')
      expect(card.text()).toContain('《儿童隐私保护政策（儿童个人信息保护规则）》')
      await card.trigger('click')
      // The child policy opens on the same path, so only the query shows that a new page was
      // reached.
      expect(topPath()).toBe('/pages/legal/detail')
      expect(currentPage()?.query).toEqual({ type: 'child' })
    },
  )

  it('shows another document without the child-policy card', async () => {
    const page = await mountPage(DetailPage, '/pages/legal/detail?type=child')
    expect(currentPage()?.title.value).toBe('儿童隐私保护政策（儿童个人信息保护规则）')
    expect(page.find('[data-testid="child-policy"]').exists()).toBe(false)
    // Comparing with the source document checks both that no section is lost and that the order is
    // kept.
    expect(page.findAll('.doc-section').map((s) => s.find('h2').text())).toEqual(
      legalDocuments.child.sections.map((s) => s.title),
    )
  })
})

describe('legal centre: AI withdrawal', () => {
  // Speech synthesis appears twice, under its own newer version and under the base version shared
  // with the other kinds. If the older key stayed behind, a withdrawn consent would still be on
  // the device.
  const keys = [
    'third_party_ai_consent_2026-10-02_general',
    'third_party_ai_consent_2026-10-02_vision',
    'third_party_ai_consent_2026-10-02_speech',
    'third_party_ai_consent_2026-10-15_speechSynthesis',
    'third_party_ai_consent_2026-10-02_speechSynthesis',
  ]

  it('removes the current and base-version keys of all four kinds and keeps everything else', async () => {
    for (const key of keys) memory.storage.set(key, true)
    // The session and the privacy consent are there as controls: withdrawing AI consent must leave
    // both alone.
    SessionTokens.saveTokens({ access_token: 'a', refresh_token: 'r' })
    memory.storage.set('privacy_consent_version', '2026-10-21')
    const page = await mountPage(LegalCentre, '/pages/legal/index')
    // Queued before the click, because the dialog takes its answer when it opens.
    memory.dialog.answers.push({ confirm: true, cancel: false })
    await page
      .findAll('button')
      .find((b) => b.text() === '撤回第三方 AI 授权')!
      .trigger('click')
    await flush()

    expect(memory.dialog.modals[0]).toMatchObject({ title: '撤回第三方 AI 授权', confirmText: '确认撤回' })
    expect(memory.dialog.modals[0].confirmColor).toBeTruthy()
    for (const key of keys) expect(memory.storage.get(key)).toBeUndefined()
    expect(memory.dialog.toasts.at(-1)).toMatchObject({ title: '已撤回 AI 授权', icon: 'success' })
    expect(SessionTokens.accessToken()).toBe('a')
    expect(memory.storage.get('privacy_consent_version')).toBe('2026-10-21')
    // AI consent lives on the device, so nothing is sent to the server.
    expect(memory.http.calls).toHaveLength(0)

    // Every kind asks again on its next use.
    for (const kind of aiConsentKinds) await expect(ensureAiConsent(kind)).resolves.toBe(false)
    // One dialog for the withdrawal and one for each kind; no answer was queued for the later
    // ones, and they resolved to false.
    expect(memory.dialog.modals).toHaveLength(1 + aiConsentKinds.length)
  })

  // No answer is queued here, so the dialog opens without being confirmed and every key has to
  // survive.
  it('keeps the consents when the dialog is cancelled', async () => {
    for (const key of keys) memory.storage.set(key, true)
    const page = await mountPage(LegalCentre, '/pages/legal/index')
    await page
      .findAll('button')
      .find((b) => b.text() === '撤回第三方 AI 授权')!
      .trigger('click')
    await flush()
    for (const key of keys) expect(memory.storage.get(key)).toBe(true)
  })
})

describe('legal centre: privacy withdrawal', () => {
  const withdrawUrl = `${apiBase}/users/me/privacy-consent/withdraw`

  // Prepares the stored consent, an optional session and the server's answer, then confirms the
  // withdrawal in the dialog. The handler must be in place before the click. Two flushes cover the
  // dialog, the request and the clearing that follows it.
  async function withdraw(status: number, signedIn = true) {
    memory.storage.set('privacy_consent_version', '2026-10-21')
    if (signedIn) SessionTokens.saveTokens({ access_token: 'a', refresh_token: 'r' })
    // Success comes in an envelope with code 0; a refusal has its message under detail.
    memory.http.handler = () =>
      status === 200
        ? answer(200, { code: 0, data: null, message: '' })
        : answer(status, { detail: { message: '服务暂不可用', code: 'X' } })
    const page = await mountPage(LegalCentre, '/pages/legal/index')
    memory.dialog.answers.push({ confirm: true, cancel: false })
    await page
      .findAll('button')
      .find((b) => b.text() === '撤回隐私同意')!
      .trigger('click')
    await flush()
    await flush()
  }

  it('signs out, forgets the consent and relaunches the consent page', async () => {
    memory.storage.set('third_party_ai_consent_2026-10-02_general', true)
    // The account that the AI consents belong to is stored beside them and has to go as well.
    memory.storage.set('third_party_ai_consent_account', '7')
    await withdraw(200)
    expect(memory.storage.get('third_party_ai_consent_2026-10-02_general')).toBeUndefined()
    expect(memory.storage.get('third_party_ai_consent_account')).toBeUndefined()
    // A single POST with an empty body, and no further call after the session is cleared.
    expect(memory.http.calls.map((c) => [c.method, c.url, c.data])).toEqual([['POST', withdrawUrl, {}]])
    expect(SessionTokens.hasSession()).toBe(false)
    expect(SessionTokens.refreshToken()).toBe('')
    expect(memory.storage.get('privacy_consent_version')).toBeUndefined()
    // The platform's own privacy state is told of the refusal too, exactly once.
    expect(memory.privacy.disagreed).toBe(1)
    expect(topPath()).toBe('/pages/legal/consent')
  })

  it('without a session withdraws on the device alone', async () => {
    // The status of 200 plays no part here: without a session no request is made.
    await withdraw(200, false)
    expect(memory.http.calls).toHaveLength(0)
    expect(memory.storage.get('privacy_consent_version')).toBeUndefined()
    expect(topPath()).toBe('/pages/legal/consent')
  })

  it('changes nothing when the server refuses', async () => {
    memory.storage.set('third_party_ai_consent_2026-10-02_general', true)
    // The server is asked before anything is removed, so its refusal leaves the consents, the
    // session and the current page as they were. Clearing first would sign the user out while the
    // server still held the consent.
    await withdraw(500)
    expect(memory.storage.get('third_party_ai_consent_2026-10-02_general')).toBe(true)
    expect(SessionTokens.accessToken()).toBe('a')
    expect(memory.storage.get('privacy_consent_version')).toBe('2026-10-21')
    expect(memory.privacy.disagreed).toBe(0)
    expect(topPath()).toBe('/pages/legal/index')
  })
})
