// Sign-in: the phone, code and password rules and their refusal texts.
// No schema library here, so the app may import these as values.

export const PHONE_MESSAGE = '请输入正确的手机号'
export const SMS_CODE_MESSAGE = '请输入6位验证码'
export const PASSWORD_RULE_MESSAGE = '密码需为8至64位，并同时包含字母和数字'
export const AGREEMENT_MESSAGE = '请先阅读并同意用户协议、隐私政策与儿童隐私保护政策'
export const CREDENTIALS_MESSAGE = '手机号或密码错误'
export const CURRENT_PASSWORD_MESSAGE = '请输入当前密码'
export const CURRENT_PASSWORD_WRONG_MESSAGE = '当前密码不正确'
export const CHANGE_CODE_MESSAGE = '请先获取并输入短信验证码'

/** A phone is sent one code per this many seconds; the app counts the wait down on its button. */
export const SMS_RESEND_SECONDS = 60

export const PHONE_LENGTH = 11
export const SMS_CODE_LENGTH = 6
export const PASSWORD_MAX = 64

/** 11 digits starting with 1. */
export const PHONE_PATTERN = `^1[0-9]{${PHONE_LENGTH - 1}}$`
export const SMS_CODE_PATTERN = `^[0-9]{${SMS_CODE_LENGTH}}$`
/** 8 to 64 printable ASCII characters without blanks, with at least one letter and one digit. */
export const PASSWORD_PATTERN = `^(?=.*[A-Za-z])(?=.*[0-9])[!-~]{8,${PASSWORD_MAX}}$`
