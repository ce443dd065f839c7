import type { Clock } from '../clock'
import type { Settings } from '../settings'
import { createAliyunRecognition, createAliyunSynthesis, createTokenSource } from './clients/aliyun-speech'
import { createDashscopeVision } from './clients/dashscope-vision'
import { createDeepseekText } from './clients/deepseek'
import { createEmbeddedOcr } from './clients/embedded-ocr'
import { createLocalSynthesis } from './clients/local-tools'
import type { AiServices } from './types'

/** How long one attempt of each service may take (for a stream: the longest silence between two pieces). */
export const TEXT_TIMEOUT_MS = 30_000
export const VISION_TIMEOUT_MS = 60_000
export const SPEECH_TIMEOUT_MS = 20_000

/**
 * The services whose keys are set. Without keys, images are read by the embedded OCR models and speech
 * is made by espeak-ng where it is installed; what is still missing stays null, and the engine answers text
 * offline and refuses the rest.
 */
export function createAiServices(settings: Settings, clock: Clock): AiServices {
  const { deepseek, dashscope, aliyun } = settings
  const speech =
    aliyun.accessKeyId && aliyun.accessKeySecret && aliyun.nlsAppKey
      ? {
          accessKeyId: aliyun.accessKeyId,
          accessKeySecret: aliyun.accessKeySecret,
          appKey: aliyun.nlsAppKey,
          tokenUrl: aliyun.nlsTokenUrl,
          gatewayUrl: aliyun.nlsGatewayUrl,
          voices: settings.ttsVoiceMap,
          timeoutMs: SPEECH_TIMEOUT_MS,
          clock,
        }
      : null
  // Recognition and synthesis share one token.
  const tokens = speech ? createTokenSource(speech) : null
  return {
    text: deepseek.apiKey
      ? createDeepseekText({
          apiKey: deepseek.apiKey,
          baseUrl: deepseek.baseUrl,
          model: deepseek.model,
          timeoutMs: TEXT_TIMEOUT_MS,
        })
      : null,
    vision: dashscope.apiKey
      ? createDashscopeVision({
          apiKey: dashscope.apiKey,
          baseUrl: dashscope.baseUrl,
          model: dashscope.visionModel,
          timeoutMs: VISION_TIMEOUT_MS,
        })
      : settings.localOcr
        ? createEmbeddedOcr()
        : null,
    speechRecognition: speech && tokens ? createAliyunRecognition(speech, tokens) : null,
    speechSynthesis: speech && tokens ? createAliyunSynthesis(speech, tokens) : createLocalSynthesis(settings.espeak),
  }
}
