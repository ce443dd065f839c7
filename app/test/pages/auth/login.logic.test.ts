/*
 * These tables pin three helpers of the login page: which passwords count as valid, when an
 * account must still set one, and which pair of text keys the main button gets for a mode and
 * step.
 */
import { describe, expect, it } from 'vitest'
import { isValidPassword, needsPasswordSetup, primaryButtonKeys } from '../../../src/pages/auth/login.logic'

// Length runs from 8 to 64 characters: 'a1' repeated 32 times is 64 and passes, one more character
// fails. Letter and digit are both required; blanks and non-ASCII characters are refused.
describe('password rule', () => {
  it.each([
    ['abcdefgh', false],
    ['12345678', false],
    ['abc 12345', false],
    ['abcd123', false],
    ['a1'.repeat(32) + 'x', false],
    ['a1'.repeat(32), true],
    ['abcd1234', true],
    ['A1!~"#$%', true],
    ['密码abcd1234', false],
  ])('%j → %s', (password, valid) => {
    expect(isValidPassword(password)).toBe(valid)
  })
})

// An explicit requires_password_setup wins over has_password; without it only has_password false
// asks for setup, so an empty answer gives false.
describe('needsPasswordSetup', () => {
  it.each([
    [{ requires_password_setup: true, has_password: true }, true],
    [{ requires_password_setup: false, has_password: false }, false],
    [{ has_password: false }, true],
    [{ has_password: true }, false],
    [{}, false],
  ])('%j → %s', (answer, expected) => {
    expect(needsPasswordSetup(answer)).toBe(expected)
  })
})

describe('primary button', () => {
  it.each([
    ['password', 'phone', ['login.loggingIn', 'login.passwordLoginButton']],
    ['sms', 'phone', ['login.sending', 'login.getCode']],
    ['reset', 'phone', ['login.sending', 'login.getCode']],
    ['sms', 'code', ['login.loggingIn', 'login.loginOrRegister']],
    ['reset', 'code', ['login.resettingPassword', 'login.resetPasswordButton']],
    ['setup', 'phone', ['common.saving', 'login.setPasswordButton']],
  ] as const)('%s/%s', (mode, step, keys) => {
    expect(primaryButtonKeys(mode, step)).toEqual(keys)
  })
})
