/*
 * Sends a sign-in code with a single SendSms call and turns the provider's answer into either a
 * quiet return or an AppError. An unreachable provider and a refusal are both logged, the refusal
 * with the provider's own code, message and request id. The user-facing error carries just a
 * status and a fixed text.
 */
import type { Logger } from 'pino'
import { PopTransportError, callPop } from '../aliyun/pop'
import { AppError } from '../http/errors'
import type { SmsSender } from './sender'

export interface AliyunSmsOptions {
  endpoint: string
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  logger: Logger
}

/**
 * Refusals that become 429, so the user is told to wait instead of seeing the general 502.
 */
const TOO_FREQUENT = new Set(['isv.BUSINESS_LIMIT_CONTROL', 'isv.DAY_LIMIT_CONTROL'])

/** Alibaba Cloud SMS (SendSms). Not idempotent, so a failure is reported, never retried blindly. */
export function createAliyunSender(options: AliyunSmsOptions): SmsSender {
  const failed = () => new AppError(502, 'SMS_SEND_FAILED', '短信发送失败，请稍后再试')
  return {
    async send(phone, code) {
      let answer: Record<string, unknown>
      try {
        answer = await callPop({
          endpoint: options.endpoint,
          action: 'SendSms',
          version: '2017-05-25',
          accessKeyId: options.accessKeyId,
          accessKeySecret: options.accessKeySecret,
          params: {
            RegionId: 'cn-hangzhou',
            PhoneNumbers: phone,
            SignName: options.signName,
            TemplateCode: options.templateCode,
            TemplateParam: JSON.stringify({ code }),
          },
        })
      } catch (err) {
        // Only transport failures turn into the 502; anything else is rethrown unchanged, so a
        // programming error is not reported as a provider outage.
        if (err instanceof PopTransportError) {
          options.logger.error({ err }, 'SMS provider unreachable')
          throw failed()
        }
        throw err
      }
      // A call that resolves can still carry a refusal, so Code decides; an answer without Code
      // ends in the 502.
      if (answer.Code === 'OK') return
      options.logger.warn(
        { providerCode: answer.Code, providerMessage: answer.Message, requestId: answer.RequestId },
        'SMS provider refused the message',
      )
      if (typeof answer.Code === 'string' && TOO_FREQUENT.has(answer.Code)) {
        throw new AppError(429, 'SMS_RATE_LIMITED', '发送过于频繁，请稍后再试')
      }
      if (answer.Code === 'isv.MOBILE_NUMBER_ILLEGAL') {
        throw new AppError(400, 'INVALID_PHONE', '请输入正确的手机号')
      }
      throw failed()
    },
  }
}
