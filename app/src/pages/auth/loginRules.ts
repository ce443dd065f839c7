export type LoginMode = 'password' | 'sms' | 'reset' | 'setup'
export type LoginStep = 'phone' | 'code'

/** 8 to 64 printable ASCII characters without blanks, with at least one letter and one digit. */
export function isValidPassword(password: string): boolean {
  return /^[!-~]{8,64}$/.test(password) && /[A-Za-z]/.test(password) && /[0-9]/.test(password)
}

export function isValidPhoneLength(phone: string): boolean {
  return phone.length === 11
}

export function isValidCodeLength(code: string): boolean {
  return code.length === 6
}

/** Whether an SMS sign-in must go on to the password set-up. */
export function needsPasswordSetup(answer: { requires_password_setup?: boolean; has_password?: boolean }): boolean {
  if (typeof answer.requires_password_setup === 'boolean') return answer.requires_password_setup
  return answer.has_password === false
}

/** The dictionary keys of the primary button: [busy label, label]. */
export function primaryButtonKeys(mode: LoginMode, step: LoginStep): [string, string] {
  if (mode === 'password') return ['login.loggingIn', 'login.passwordLoginButton']
  if (mode === 'setup') return ['common.saving', 'login.setPasswordButton']
  if (step === 'phone') return ['login.sending', 'login.getCode']
  if (mode === 'sms') return ['login.loggingIn', 'login.loginOrRegister']
  return ['login.resettingPassword', 'login.resetPasswordButton']
}
