import { sniffImageType } from '../../files/image-type'
import type { VisionService } from '../types'
import { type ChatEndpoint, createChatEndpoint } from './openai-compatible'

/**
 * Image recognition by DashScope's OpenAI-compatible mode: the image goes as a data URL of its real
 * type, as its bytes say, whatever the caller declared.
 */
export function createDashscopeVision(endpoint: ChatEndpoint): VisionService {
  const chat = createChatEndpoint(endpoint, 'DashScope')
  return {
    describe: ({ image, mimeType, prompt, signal }) =>
      chat.complete({
        signal,
        messages: [
          {
            role: 'user',
            content: [
              {
                type: 'image_url',
                image_url: {
                  url: `data:${sniffImageType(image)?.mime ?? mimeType};base64,${image.toString('base64')}`,
                },
              },
              { type: 'text', text: prompt },
            ],
          },
        ],
      }),
  }
}
