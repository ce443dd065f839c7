/*
 * Maps the HTTP requests under `/family-meeting` to calls on three injected services. A request is
 * first checked against its route's schema, then the handler takes the user id from
 * `caller(request)`, awaits one service call and wraps the answer with `ok`. The two speech routes
 * differ: they obtain a `SpeechAsk` and hand it to `sendSpeech`, which answers with raw audio or a
 * 304 instead of the envelope. Handlers keep no state between requests and catch nothing, so an
 * error thrown by a service, such as an `AppError` from the rules, passes through to the server's
 * error handling.
 */
import {
  AdviceAnswer,
  AdviceBody,
  AiSpeechParams,
  CompleteMeetingBody,
  ExecutionLogAnswer,
  ExecutionLogBody,
  GenerateResolutionBody,
  ResolutionAnswer,
  ResolutionSpeechMetadata,
  ResolutionSpeechParams,
  ReviseResolutionBody,
  SaveResolutionBody,
  SpeechQuery,
  CreateMeetingBody,
  GrowthBody,
  GrowthIdParams,
  GrowthMoment,
  GrowthMomentList,
  Meeting,
  MeetingDashboard,
  MeetingIdParams,
  MeetingList,
  MeetingTopic,
  MeetingTopicList,
  NoData,
  ScheduleBody,
  TopicBody,
  TopicIdParams,
  UpdateMeetingBody,
} from '@heyue/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AiEngine } from '../../ai/engine'
import { aiRoute } from '../../http/ai-route'
import { caller } from '../../http/auth-guard'
import { ok } from '../../http/envelope'
import { responses } from '../../http/responses'
import type { AdviceService } from './advice'
import type { ResolutionService, SpeechAsk } from './resolution'
import type { FamilyMeetingService } from './service'

export interface FamilyMeetingRoutesOptions {
  meetings: FamilyMeetingService
  advice: AdviceService
  resolutions: ResolutionService
  /**
   * Read here for its `limit` alone, on the advice route; the services do the AI work.
   */
  ai: AiEngine
}

/**
 * Answers synthesised speech as itself: private to its owner, kept by the browser under its ETag (the
 * key of what is said, in which voice), so that a replay it still holds costs nothing.
 */
async function sendSpeech(request: FastifyRequest, reply: FastifyReply, ask: SpeechAsk) {
  // HTTP wants the tag in double quotes, so a key of k1 becomes "k1" with the quotes included.
  // Without a key there is nothing to compare, and the request goes straight on to `speak()`.
  const etag = ask.key ? `"${ask.key}"` : null
  // The comparison is exact on the whole header: one matching tag gives a 304 without a body,
  // while a list of tags or a weak `W/` tag falls through to the full audio. The 304 repeats the
  // cache header so the browser's copy counts as fresh for another 86400 seconds, which is 24
  // hours.
  if (etag && request.headers['if-none-match'] === etag)
    return reply.status(304).header('etag', etag).header('cache-control', 'private, max-age=86400').send()
  // Runs only after the tag check, so a matching replay never reaches synthesis.
  const spoken = await ask.speak()
  // The tag comes from `spoken.key`, not `ask.key`, so the reply carries one even when the key was
  // not known beforehand.
  return reply
    .header('content-type', spoken.mimeType)
    .header('content-length', spoken.audio.length)
    .header('etag', `"${spoken.key}"`)
    .header('cache-control', 'private, max-age=86400')
    .header('x-content-type-options', 'nosniff')
    .send(spoken.audio)
}

/**
 * The TypeBox provider derives the types of `request.body`, `params` and `query` from each schema,
 * so changing a schema also changes what its handler compiles against.
 */
export const familyMeetingRoutes: FastifyPluginAsyncTypebox<FamilyMeetingRoutesOptions> = async (
  app,
  { meetings, advice, resolutions, ai },
) => {
  app.get('/family-meeting/dashboard', { schema: { response: responses(MeetingDashboard) } }, async (request) =>
    ok(await meetings.dashboard(caller(request).userId)),
  )

  app.put(
    '/family-meeting/schedule',
    { schema: { body: ScheduleBody, response: responses(NoData) } },
    async (request) => {
      // Awaited before the empty answer, so a refused or failed write cannot be reported as a
      // success.
      await meetings.schedule(caller(request).userId, request.body.next_meeting_at)
      return ok(null)
    },
  )

  app.get('/family-meeting/growth', { schema: { response: responses(GrowthMomentList) } }, async (request) =>
    ok(await meetings.growth(caller(request).userId)),
  )

  app.post(
    '/family-meeting/growth',
    { schema: { body: GrowthBody, response: responses(GrowthMoment) } },
    async (request) => ok(await meetings.addGrowth(caller(request).userId, request.body)),
  )

  app.delete(
    '/family-meeting/growth/:id',
    { schema: { params: GrowthIdParams, response: responses(NoData) } },
    async (request) => {
      // The path id travels with the caller's user id, which is what lets the service tell whose
      // entry is meant.
      await meetings.removeGrowth(caller(request).userId, request.params.id)
      return ok(null)
    },
  )

  app.get('/family-meeting/topics', { schema: { response: responses(MeetingTopicList) } }, async (request) =>
    ok(await meetings.topics(caller(request).userId)),
  )

  app.post(
    '/family-meeting/topics',
    { schema: { body: TopicBody, response: responses(MeetingTopic) } },
    async (request) => ok(await meetings.addTopic(caller(request).userId, request.body.title)),
  )

  app.delete(
    '/family-meeting/topics/:id',
    { schema: { params: TopicIdParams, response: responses(NoData) } },
    async (request) => {
      await meetings.removeTopic(caller(request).userId, request.params.id)
      return ok(null)
    },
  )

  app.get('/family-meeting/meetings', { schema: { response: responses(MeetingList) } }, async (request) =>
    ok(await meetings.meetings(caller(request).userId)),
  )

  app.post(
    '/family-meeting/meetings',
    { schema: { body: CreateMeetingBody, response: responses(Meeting) } },
    async (request) => ok(await meetings.create(caller(request).userId, request.body)),
  )

  // By `judgeUpdate`, a phase's note list must begin with the stored one: with two notes stored,
  // sending those two plus a third passes that check, while sending only one is refused with a
  // 409.
  app.patch(
    '/family-meeting/meetings/:id',
    { schema: { params: MeetingIdParams, body: UpdateMeetingBody, response: responses(Meeting) } },
    async (request) => ok(await meetings.update(caller(request).userId, request.params.id, request.body)),
  )

  // `ai.limit` is read once, when the plugin registers, not on each request. `schema` is a
  // separate key beside the options spread in from `aiRoute`.
  app.post(
    '/family-meeting/advice',
    { ...aiRoute('general', ai.limit), schema: { body: AdviceBody, response: responses(AdviceAnswer) } },
    async (request) => ok(await advice.advise(caller(request).userId, request.body)),
  )

  app.post(
    '/family-meeting/meetings/:id/resolution/generate',
    {
      ...aiRoute('general', 'service'),
      schema: { params: MeetingIdParams, body: GenerateResolutionBody, response: responses(ResolutionAnswer) },
    },
    async (request) => ok(await resolutions.generate(caller(request).userId, request.params.id)),
  )

  app.put(
    '/family-meeting/meetings/:id/resolution',
    { schema: { params: MeetingIdParams, body: SaveResolutionBody, response: responses(ResolutionAnswer) } },
    async (request) => ok(await resolutions.save(caller(request).userId, request.params.id, request.body)),
  )

  app.post(
    '/family-meeting/meetings/:id/resolution/revise',
    {
      ...aiRoute('general', 'service'),
      schema: { params: MeetingIdParams, body: ReviseResolutionBody, response: responses(ResolutionAnswer) },
    },
    async (request) =>
      ok(await resolutions.revise(caller(request).userId, request.params.id, request.body.instruction)),
  )

  app.post(
    '/family-meeting/meetings/:id/complete',
    { schema: { params: MeetingIdParams, body: CompleteMeetingBody, response: responses(NoData) } },
    async (request) => {
      await resolutions.complete(caller(request).userId, request.params.id, request.body)
      return ok(null)
    },
  )

  app.post(
    '/family-meeting/meetings/:id/resolution/execution-logs',
    { schema: { params: MeetingIdParams, body: ExecutionLogBody, response: responses(ExecutionLogAnswer) } },
    async (request) => ok(await resolutions.addLog(caller(request).userId, request.params.id, request.body)),
  )

  // Speech: counted by the engine only when it synthesises, so a cached replay costs nothing.
  app.get(
    '/family-meeting/meetings/:id/ai-speech/:index',
    { ...aiRoute('speechSynthesis', 'service'), schema: { params: AiSpeechParams, querystring: SpeechQuery } },
    async (request, reply) =>
      sendSpeech(
        request,
        reply,
        await resolutions.statementSpeech(
          caller(request).userId,
          request.params.id,
          request.params.index,
          request.query.voice ?? 'ruoxi',
        ),
      ),
  )

  app.get(
    '/family-meeting/meetings/:id/resolution-speech-metadata',
    { schema: { params: MeetingIdParams, response: responses(ResolutionSpeechMetadata) } },
    async (request) => {
      // The parts are fetched just to be counted; their content stays on the server, and a client
      // learns how many it can request from the route below.
      const parts = await resolutions.resolutionParts(caller(request).userId, request.params.id)
      return ok({ part_count: parts.length })
    },
  )

  // No response schema is declared because the body is audio, not an envelope. The default voice
  // applies only when the query leaves `voice` out. The ask is awaited before `sendSpeech` starts,
  // so an error raised while preparing it comes ahead of any 304.
  app.get(
    '/family-meeting/meetings/:id/resolution-speech/:part',
    {
      ...aiRoute('speechSynthesis', 'service'),
      schema: { params: ResolutionSpeechParams, querystring: SpeechQuery },
    },
    async (request, reply) =>
      sendSpeech(
        request,
        reply,
        await resolutions.resolutionSpeech(
          caller(request).userId,
          request.params.id,
          request.params.part,
          request.query.voice ?? 'ruoxi',
        ),
      ),
  )
}
