import {
  AdviceAnswer,
  AdviceBody,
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
import type { AiEngine } from '../../ai/engine'
import { aiRoute } from '../../http/ai-route'
import { caller } from '../../http/auth-guard'
import { ok } from '../../http/envelope'
import { responses } from '../../http/responses'
import type { AdviceService } from './advice'
import type { FamilyMeetingService } from './service'

export interface FamilyMeetingRoutesOptions {
  meetings: FamilyMeetingService
  advice: AdviceService
  ai: AiEngine
}

export const familyMeetingRoutes: FastifyPluginAsyncTypebox<FamilyMeetingRoutesOptions> = async (
  app,
  { meetings, advice, ai },
) => {
  app.get('/family-meeting/dashboard', { schema: { response: responses(MeetingDashboard) } }, async (request) =>
    ok(await meetings.dashboard(caller(request).userId)),
  )

  app.put(
    '/family-meeting/schedule',
    { schema: { body: ScheduleBody, response: responses(NoData) } },
    async (request) => {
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

  app.patch(
    '/family-meeting/meetings/:id',
    { schema: { params: MeetingIdParams, body: UpdateMeetingBody, response: responses(Meeting) } },
    async (request) => ok(await meetings.update(caller(request).userId, request.params.id, request.body)),
  )

  app.post(
    '/family-meeting/advice',
    { ...aiRoute('general', ai.limit), schema: { body: AdviceBody, response: responses(AdviceAnswer) } },
    async (request) => ok(await advice.advise(caller(request).userId, request.body)),
  )
}
