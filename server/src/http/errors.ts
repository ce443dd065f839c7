import type { ErrorAnswer } from '@heyue/contract'
import { AccountGoneError } from '../db/account-lock'

/**
 * A refusal meant for the user: the status, a machine code and a Chinese text. The error handler
 * turns it into `{ detail: { message, code } }`.
 */
export class AppError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
    this.name = 'AppError'
  }
}

export const UNAUTHORIZED_MESSAGE = '登录已失效，请重新登录'
export const INTERNAL_MESSAGE = '服务器内部错误'

export const unauthorized = () => new AppError(401, 'UNAUTHORIZED', UNAUTHORIZED_MESSAGE)
export const notFound = (message = '请求的资源不存在') => new AppError(404, 'NOT_FOUND', message)

/** The refusal an error stands for, or undefined for a fault: an account deleted meanwhile reads as signed out. */
export function refusalOf(error: unknown): AppError | undefined {
  if (error instanceof AppError) return error
  if (error instanceof AccountGoneError) return unauthorized()
  return undefined
}

export function errorAnswer(code: string, message: string): ErrorAnswer {
  return { detail: { message, code } }
}
