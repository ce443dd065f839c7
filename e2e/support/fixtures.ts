import { test as base, expect, type Page } from '@playwright/test'
import { PRIVACY_CONSENT_VERSION } from '@heyue/app/src/utils/privacyConsent.ts'
import { startServer, type RunningServer } from './server'

/** The privacy consent as the app stores it once given (storage keeps values as JSON). */
export const STORED_CONSENT = JSON.stringify(PRIVACY_CONSENT_VERSION)

/** Gives the privacy consent before the app starts, as a returning user would have it. */
export async function withConsent(page: Page): Promise<void> {
  await page.addInitScript((stored) => {
    if (!localStorage.getItem('privacy_consent_version')) localStorage.setItem('privacy_consent_version', stored)
  }, STORED_CONSENT)
}

let phoneCounter = 0

/** A phone number no other test of this run uses. */
export function uniquePhone(): string {
  phoneCounter += 1
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0) % 100
  const salt = Date.now() % 10000
  return `13${String(worker).padStart(2, '0')}${String(salt).padStart(4, '0')}${String(phoneCounter % 1000).padStart(3, '0')}`
}

let addressCounter = 0

/** An address of its own for each journey, within the worker's block of 10.0.0.0/8. */
function clientAddress(): string {
  addressCounter += 1
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0) % 256
  return `10.${worker}.${(addressCounter >> 8) % 256}.${addressCounter % 256}`
}

export interface Journeys {
  /** Opens the app with consent already given (as a returning user would have it). */
  openWithConsent(page: Page, hash?: string): Promise<void>
  /** Signs a new phone in by SMS, sets a password, and lands on the onboarding page. */
  registerBySms(page: Page, phone: string, password: string): Promise<void>
  /** Signs a new phone in by SMS from the login page, up to the password set-up that follows. */
  smsSignInToSetup(page: Page, phone: string): Promise<void>
  /** Signs in with phone and password from the login page. */
  signInWithPassword(page: Page, phone: string, password: string): Promise<void>
  /** A fresh account, signed in, on the page that follows sign-in; answers its phone and password. */
  signedIn(page: Page): Promise<{ phone: string; password: string }>
}

export const test = base.extend<Journeys, { server: RunningServer }>({
  server: [
    async ({}, use) => {
      const server = await startServer()
      await use(server)
      await server.stop()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  extraHTTPHeaders: async ({}, use) => use({ 'X-Forwarded-For': clientAddress() }),
  openWithConsent: async ({ server }, use) => {
    await use(async (page, hash = '') => {
      await withConsent(page)
      await page.goto(`${server.url}/${hash}`)
    })
  },
  smsSignInToSetup: async ({ server }, use) => {
    await use(async (page, phone) => {
      await page.getByRole('tab', { name: '验证码登录' }).click()
      await page.getByPlaceholder('请输入手机号').fill(phone)
      await page.getByTestId('agreement').click({ position: { x: 5, y: 5 } })
      await page.getByRole('button', { name: '获取验证码' }).click()
      const code = await server.smsCode(phone)
      await page.getByPlaceholder('请输入6位验证码').fill(code)
      await page.getByRole('button', { name: '登录 / 注册' }).click()
      await expect(page.getByText('设置登录密码')).toBeVisible()
    })
  },
  registerBySms: async ({ smsSignInToSetup }, use) => {
    await use(async (page, phone, password) => {
      await smsSignInToSetup(page, phone)
      await page.getByPlaceholder('密码需为8至64位，并同时包含字母和数字').fill(password)
      await page.getByPlaceholder('请再次输入新密码').fill(password)
      await page.getByRole('button', { name: '设置密码并继续' }).click()
      await expect(page).toHaveURL(/#\/pages\/onboarding\/index/)
    })
  },
  signInWithPassword: async ({}, use) => {
    await use(async (page, phone, password) => {
      await page.getByPlaceholder('请输入手机号').fill(phone)
      await page.getByPlaceholder('请输入登录密码').fill(password)
      await page.getByTestId('agreement').click({ position: { x: 5, y: 5 } })
      await page.getByRole('button', { name: '登录', exact: true }).click()
    })
  },
  signedIn: async ({ openWithConsent, registerBySms }, use) => {
    await use(async (page) => {
      const phone = uniquePhone()
      const password = 'heyue2026'
      await openWithConsent(page)
      await registerBySms(page, phone, password)
      return { phone, password }
    })
  },
})

export { expect }
