import type { Settings } from '../settings'
import { createDashscopeVision } from './clients/dashscope-vision'
import { createDeepseekText } from './clients/deepseek'
import type { AiServices } from './types'

/** How long one attempt of each service may take. */
export const TEXT_TIMEOUT_MS = 90_000
export const VISION_TIMEOUT_MS = 60_000

/** The services whose keys are set; the others stay null and the engine answers or refuses without them. */
export function createAiServices(settings: Settings): AiServices {
  const { deepseek, dashscope } = settings
  return {
    text: deepseek.apiKey
      ? createDeepseekText({ apiKey: deepseek.apiKey, baseUrl: deepseek.baseUrl, model: deepseek.model, timeoutMs: TEXT_TIMEOUT_MS })
      : null,
    vision: dashscope.apiKey
      ? createDashscopeVision({
          apiKey: dashscope.apiKey,
          baseUrl: dashscope.baseUrl,
          model: dashscope.visionModel,
          timeoutMs: VISION_TIMEOUT_MS,
        })
      : null,
    speechRecognition: null,
    speechSynthesis: null,
  }
}
