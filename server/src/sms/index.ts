/*
 * Picks the SMS sender from the settings, so callers depend on SmsSender alone.
 */
import type { Logger } from 'pino'
import type { Clock } from '../clock'
import type { Settings } from '../settings'
import { createAliyunSender } from './aliyun'
import { createOutboxSender } from './outbox'
import type { SmsSender } from './sender'

export type { SmsSender } from './sender'

/** The provider chosen by SMS_PROVIDER; settings have already checked that its keys are present. */
export function createSmsSender(settings: Settings, logger: Logger, clock: Clock): SmsSender {
  // Only "aliyun" reaches the provider; any other value falls through to the outbox file, so a new
  // provider needs its own branch before the last return.
  if (settings.sms.provider === 'aliyun') {
    return createAliyunSender({
      endpoint: settings.sms.endpoint,
      accessKeyId: settings.aliyun.accessKeyId ?? '',
      accessKeySecret: settings.aliyun.accessKeySecret ?? '',
      signName: settings.sms.signName ?? '',
      templateCode: settings.sms.templateCode ?? '',
      logger,
    })
  }
  return createOutboxSender(settings.dataDir, clock)
}
