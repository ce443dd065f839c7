import { EmotionAnswer, EmotionBody, SpeechToTextAnswer, SpeechToTextBody } from '@heyue/contract'
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { aiRoute } from '../../http/ai-route'
import { caller } from '../../http/auth-guard'
import { jsonBodyParser } from '../../http/body-parsing'
import { ok } from '../../http/envelope'
import { responses } from '../../http/responses'
import type { EmotionService } from './service'
import { decodedClip, speechBodyParser } from './speech-body'

export interface EmotionRoutesOptions {
  emotion: EmotionService
}

/** A 60 s clip of the recorder's WAV is about 1.9 MiB, a third more as Base64. */
const SPEECH_BODY_LIMIT = 3 * 1024 * 1024

// The services count each call against the account's AI limit once the input has been checked.
export const emotionRoutes: FastifyPluginAsyncTypebox<EmotionRoutesOptions> = async (app, { emotion }) => {
  // In a scope of its own, whose JSON parser decodes the clip straight from the body's bytes.
  await app.register(async (scope) => {
    const parser = speechBodyParser(jsonBodyParser(scope))
    scope.removeContentTypeParser('application/json')
    scope.addContentTypeParser('application/json', { parseAs: 'buffer' }, parser)
    scope.withTypeProvider<TypeBoxTypeProvider>().post(
      '/ai/speech-to-text',
      {
        bodyLimit: SPEECH_BODY_LIMIT,
        ...aiRoute('speech', 'service'),
        schema: { body: SpeechToTextBody, response: responses(SpeechToTextAnswer) },
      },
      async (request) =>
        ok({
          text: await emotion.transcribe(
            caller(request).userId,
            decodedClip(request.body) ?? request.body.audio_base64,
          ),
        }),
    )
  })

  app.post(
    '/ai/emotion',
    {
      ...aiRoute('general', 'service'),
      schema: { body: EmotionBody, response: responses(EmotionAnswer) },
    },
    async (request) => ok(await emotion.reply(caller(request).userId, request.body)),
  )
}
