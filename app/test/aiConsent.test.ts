/*
 * Exercises the AI consents and permission notices against an in-memory platform, whose storage
 * and dialogs the tests inspect directly. A test queues dialog answers first, then calls the
 * consent functions, then looks at the result, the modals shown and the keys stored. With no
 * answer queued, a modal counts as declined, which many cases use on purpose. Consents are tied to
 * the account named in the stored access token, so the account tests sign in through SessionTokens
 * before they ask.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform } from '../src/platform/memory'
import {
  aiConsentKinds,
  consentStorageKey,
  ensureAiConsent,
  hasAiConsent,
  permissionNotice,
  withdrawAiConsents,
} from '../src/utils/aiConsent'
import { SessionTokens } from '../src/utils/sessionTokens'
import { freshPlatform } from './support'

/** An access token as the server signs it, naming the account in its subject (the signature is not read). */
function tokenOf(account: number): string {
  // Produces the URL-safe Base64 of a JWT part: padding removed, + turned into - and / into _.
  // SessionTokens.accountId reverses the two replacements before it decodes.
  const part = (value: object) => btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_')
  // The subject has to be a string, because accountId answers empty for a numeric one; account 42
  // is therefore written as "42".
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sid: 1, sub: String(account), exp: 2e9 })}.c2ln`
}
const signInAs = (account: number) => SessionTokens.saveTokens({ access_token: tokenOf(account), refresh_token: 'r' })
/**
 * Queues one confirm for the next modal only, so it must be called before each question that
 * should be agreed to. It reads memory when called, after beforeEach has set it.
 */
const agree = () => memory.dialog.answers.push({ confirm: true, cancel: false })

let memory: MemoryPlatform

beforeEach(() => {
  // A new platform for each test drops the stored consents, the tokens and the modal list, which
  // the exact counts below rely on.
  memory = freshPlatform()
})

describe('ensureAiConsent', () => {
  it('builds the versioned keys of the four kinds', () => {
    // The version is part of the key, and speechSynthesis has a different one from the other
    // kinds. Raising a kind's version therefore changes its key and leaves an earlier consent
    // unread.
    expect(aiConsentKinds.map(consentStorageKey)).toEqual([
      'third_party_ai_consent_2026-10-02_general',
      'third_party_ai_consent_2026-10-02_vision',
      'third_party_ai_consent_2026-10-02_speech',
      'third_party_ai_consent_2026-10-15_speechSynthesis',
    ])
  })

  it('asks once per kind and remembers a confirm', async () => {
    memory.dialog.answers.push({ confirm: true, cancel: false })
    await expect(ensureAiConsent('general')).resolves.toBe(true)
    expect(memory.dialog.modals[0]).toMatchObject({
      title: '第三方 AI 数据处理授权',
      confirmText: '同意继续',
      cancelText: '暂不使用',
    })
    // The queued answer is used up by now, so a second modal would resolve false; true can come
    // only from storage.
    await expect(ensureAiConsent('general')).resolves.toBe(true)
    expect(memory.dialog.modals).toHaveLength(1)

    // general consent does not cover vision
    await expect(ensureAiConsent('vision')).resolves.toBe(false)
    expect(memory.dialog.modals[1].title).toBe('作业图片 AI 识别授权')
  })

  it('stores nothing on decline, so the next use asks again', async () => {
    await expect(ensureAiConsent('speech')).resolves.toBe(false)
    // Zero entries means that a decline is not recorded at all, neither as false nor as an
    // account.
    expect(memory.storage.data.size).toBe(0)
    await ensureAiConsent('speech')
    expect(memory.dialog.modals).toHaveLength(2)
  })

  // Only the boolean true counts. These truthy values still lead to a modal, which goes unanswered
  // and so resolves false.
  it.each([['true'], [1], ['yes']])('does not count a stored %j as consent', async (value) => {
    memory.storage.set(consentStorageKey('general'), value)
    await expect(ensureAiConsent('general')).resolves.toBe(false)
    expect(memory.dialog.modals).toHaveLength(1)
  })

  it('resolves false and logs when the dialog cannot be shown', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    // An Error in the answer queue makes the dialog itself fail, in contrast to a decline.
    memory.dialog.answers.push(new Error('no window'))
    await expect(ensureAiConsent('general')).resolves.toBe(false)
    expect(log).toHaveBeenCalledWith('AI consent modal failed:', 'no window')
    log.mockRestore()
  })
})

describe('consent belongs to the account that gave it', () => {
  it('reads the account from the access token, and nothing from a token that is no JWT', () => {
    signInAs(42)
    expect(SessionTokens.accountId()).toBe('42')
    // "opaque" has no second part to decode, and in the next token "%%%" is not Base64, so
    // decoding throws. Both end as an empty account instead of an error.
    SessionTokens.saveTokens({ access_token: 'opaque' })
    expect(SessionTokens.accountId()).toBe('')
    SessionTokens.saveTokens({ access_token: 'a.%%%.b' })
    expect(SessionTokens.accountId()).toBe('')
  })

  it('keeps it for the same account signing in again', async () => {
    signInAs(1)
    agree()
    await ensureAiConsent('general')
    // Signing out removes the two tokens but leaves the consent and its account in storage, so
    // account 1 finds its consent again without a second modal.
    SessionTokens.clearTokens()
    signInAs(1)
    await expect(ensureAiConsent('general')).resolves.toBe(true)
    expect(memory.dialog.modals).toHaveLength(1)
  })

  it('asks another account again, and clears every kind the first one gave', async () => {
    signInAs(1)
    agree()
    await ensureAiConsent('general')
    agree()
    await ensureAiConsent('vision')
    SessionTokens.clearTokens()

    signInAs(2)
    // The vision key was stored for account 1, so it does not count while account 2 is signed in,
    // even before any question is asked.
    expect(hasAiConsent('vision')).toBe(false)
    await expect(ensureAiConsent('general')).resolves.toBe(false)
    expect(memory.dialog.modals.map((m) => m.title)).toEqual([
      '第三方 AI 数据处理授权',
      '作业图片 AI 识别授权',
      '第三方 AI 数据处理授权',
    ])
    // The vision consent is gone although account 2 was asked about general only and declined: a
    // change of account clears the other kinds too.
    expect(memory.storage.get(consentStorageKey('vision'))).toBeUndefined()

    agree()
    await expect(ensureAiConsent('general')).resolves.toBe(true)
    // Storage names one account at a time. Once account 2 has agreed, nothing of account 1's
    // consent is left, hence the new question below.
    expect(memory.storage.get('third_party_ai_consent_account')).toBe('2')
    // The first account, back again, is asked again too.
    signInAs(1)
    await expect(ensureAiConsent('general')).resolves.toBe(false)
  })

  it('does not count a consent kept from before it named an account', async () => {
    signInAs(3)
    // Writes the consent without the account key beside it. For a signed-in account 3 that is a
    // consent of unknown owner, so it is asked for again.
    memory.storage.set(consentStorageKey('speech'), true)
    expect(hasAiConsent('speech')).toBe(false)
    await expect(ensureAiConsent('speech')).resolves.toBe(false)
    expect(memory.dialog.modals).toHaveLength(1)
  })
})

describe('withdrawAiConsents', () => {
  it('forgets whose consents they were', async () => {
    signInAs(5)
    agree()
    await ensureAiConsent('general')
    withdrawAiConsents()
    // The prefix also matches the key that holds the account, so an empty list proves that both
    // the consent and its owner were removed.
    expect([...memory.storage.data.keys()].filter((key) => key.startsWith('third_party_ai_consent'))).toEqual([])
  })

  it('removes the current and the base-version key of every kind', () => {
    for (const kind of aiConsentKinds) memory.storage.set(consentStorageKey(kind), true)
    // speechSynthesis can have two keys, one with its own version and one with the version the
    // other kinds use. Withdrawing has to remove both, while the permission notice is not a
    // consent and stays.
    memory.storage.set('third_party_ai_consent_2026-10-02_speechSynthesis', true)
    memory.storage.set('permission_notice_voice_input', true)
    withdrawAiConsents()
    expect([...memory.storage.data.keys()]).toEqual(['permission_notice_voice_input'])
  })
})

describe('permissionNotice', () => {
  it('counts any true-ish stored value as agreed', async () => {
    // The number 1 is enough here, unlike for an AI consent, where the stored value must be true
    // itself.
    memory.storage.set('permission_notice_voice_input', 1)
    await expect(permissionNotice('voice_input', 't', 'c')).resolves.toEqual({ allowed: true, prompted: false })
  })

  it('asks, and stores a confirm shared by every caller of the purpose', async () => {
    memory.dialog.answers.push({ confirm: true, cancel: false })
    await expect(permissionNotice('voice_input', '麦克风使用说明', '…')).resolves.toEqual({
      allowed: true,
      prompted: true,
    })
    expect(memory.dialog.modals[0]).toMatchObject({ confirmText: '继续使用', cancelText: '暂不使用' })
    // The purpose alone makes the key, so a different text does not bring the question back;
    // prompted tells the caller whether a dialog was shown.
    await expect(permissionNotice('voice_input', '麦克风使用说明', 'other text')).resolves.toEqual({
      allowed: true,
      prompted: false,
    })
  })

  it('answers not allowed when declined or when the dialog fails', async () => {
    // No answer is queued, so this is a decline. The failing dialog below gives the same result,
    // and neither stores anything, so the purpose can be asked again.
    await expect(permissionNotice('homework_image', 't', 'c')).resolves.toEqual({ allowed: false, prompted: true })
    memory.dialog.answers.push(new Error('x'))
    await expect(permissionNotice('homework_image', 't', 'c')).resolves.toEqual({ allowed: false, prompted: true })
    expect(memory.storage.get('permission_notice_homework_image')).toBeUndefined()
  })
})
