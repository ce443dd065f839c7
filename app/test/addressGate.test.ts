/*
 * Checks two decisions made from a page path and a gate of two flags, consent and session, as
 * tables of cases. launchStack turns the address the app starts at into the whole list of pages to
 * open, bottom page first, while admitAddress answers stay, open or login for a single address.
 * Path, gate and tab lookup are all passed in as arguments, so the cases need no platform or
 * stored tokens and do not depend on each other's order.
 */
import { describe, expect, it } from 'vitest'
import { admitAddress, launchStack } from '../src/addressGate'
import type { PagePath } from '../src/platform/navigation'

/**
 * launchStack receives this lookup as a callback, so the expected stacks rest on these paths being
 * tabs: with a session, pages/record/index starts alone, while pages/child/edit starts above the
 * tab pages/child/index.
 */
const tabs = new Set([
  'pages/home/index',
  'pages/solution/index',
  'pages/record/index',
  'pages/child/index',
  'pages/profile/index',
])
const isTab = (path: string) => tabs.has(path)
/**
 * The gates form a ladder, consent first and then session. The table below takes its gate type
 * from this one, so all three must keep the same two flags.
 */
const none = { consent: false, session: false }
const consentOnly = { consent: true, session: false }
const signedIn = { consent: true, session: true }

describe('launchStack', () => {
  // Without consent the consent page is at the bottom, and of the requested pages here just
  // pages/legal/detail is kept above it. With consent alone, login takes that place, except that
  // pages/auth/wechat-bind stands by itself. With a session, the login and consent addresses lead
  // to home.
  it.each<{ gate: typeof none; path: PagePath | null; stack: PagePath[] }>([
    { gate: none, path: null, stack: ['pages/legal/consent'] },
    { gate: none, path: 'pages/legal/detail', stack: ['pages/legal/consent', 'pages/legal/detail'] },
    { gate: none, path: 'pages/auth/login', stack: ['pages/legal/consent'] },
    { gate: none, path: 'pages/account/security', stack: ['pages/legal/consent'] },
    { gate: consentOnly, path: null, stack: ['pages/auth/login'] },
    { gate: consentOnly, path: 'pages/legal/index', stack: ['pages/auth/login', 'pages/legal/index'] },
    { gate: consentOnly, path: 'pages/auth/wechat-bind', stack: ['pages/auth/wechat-bind'] },
    { gate: consentOnly, path: 'pages/record/index', stack: ['pages/auth/login'] },
    { gate: consentOnly, path: 'pages/solution/list', stack: ['pages/auth/login', 'pages/solution/list'] },
    { gate: signedIn, path: null, stack: ['pages/home/index'] },
    { gate: signedIn, path: 'pages/auth/login', stack: ['pages/home/index'] },
    { gate: signedIn, path: 'pages/legal/consent', stack: ['pages/home/index'] },
    { gate: signedIn, path: 'pages/record/index', stack: ['pages/record/index'] },
    { gate: signedIn, path: 'pages/account/security', stack: ['pages/profile/index', 'pages/account/security'] },
    {
      gate: signedIn,
      path: 'pages/legal/detail',
      stack: ['pages/profile/index', 'pages/legal/index', 'pages/legal/detail'],
    },
    { gate: signedIn, path: 'pages/child/edit', stack: ['pages/child/index', 'pages/child/edit'] },
    {
      gate: signedIn,
      path: 'pages/solution/detail',
      stack: ['pages/solution/index', 'pages/solution/list', 'pages/solution/detail'],
    },
    { gate: signedIn, path: 'pages/habit/index', stack: ['pages/home/index', 'pages/habit/index'] },
    // A reloaded inner page goes back to the page it is opened from, not straight to its tab.
    {
      gate: signedIn,
      path: 'pages/habit/detail',
      stack: ['pages/home/index', 'pages/habit/index', 'pages/habit/detail'],
    },
    { gate: signedIn, path: 'pages/report/index', stack: ['pages/profile/index', 'pages/report/index'] },
    {
      gate: signedIn,
      path: 'pages/homework/detail',
      stack: ['pages/home/index', 'pages/homework/index', 'pages/homework/history', 'pages/homework/detail'],
    },
    {
      gate: signedIn,
      path: 'pages/feedback/detail',
      stack: ['pages/profile/index', 'pages/feedback/index', 'pages/feedback/detail'],
    },
  ])('$path with $gate starts as $stack', ({ gate, path, stack }) => {
    // Length and order both count here, so a missing parent page or a swapped pair fails the case.
    expect(launchStack(path, gate, isTab)).toEqual(stack)
  })
})

describe('admitAddress', () => {
  // The same path can change its answer with the gate: pages/legal/consent opens before consent
  // and answers stay afterwards. Without a session, pages/solution/list still opens while
  // pages/solution/detail asks for login.
  it.each([
    { gate: none, path: 'pages/auth/login', decision: 'stay' },
    { gate: none, path: 'pages/home/index', decision: 'stay' },
    { gate: none, path: 'pages/legal/detail', decision: 'open' },
    { gate: none, path: 'pages/legal/consent', decision: 'open' },
    { gate: consentOnly, path: 'pages/record/index', decision: 'login' },
    { gate: consentOnly, path: 'pages/auth/wechat-bind', decision: 'open' },
    { gate: consentOnly, path: 'pages/solution/list', decision: 'open' },
    { gate: consentOnly, path: 'pages/solution/detail', decision: 'login' },
    { gate: consentOnly, path: 'pages/legal/ai-service', decision: 'open' },
    { gate: consentOnly, path: 'pages/legal/consent', decision: 'stay' },
    { gate: signedIn, path: 'pages/auth/login', decision: 'stay' },
    { gate: signedIn, path: 'pages/child/edit', decision: 'open' },
  ] as const)('$path with $gate: $decision', ({ gate, path, decision }) => {
    expect(admitAddress(path, gate)).toBe(decision)
  })
})
