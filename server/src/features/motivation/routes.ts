/*
 * Exposes the motivation service over HTTP as a Fastify plugin: plans, their generation and
 * confirmation, the daily task list with its ticks and history, and a chat about the plan. Each
 * handler takes the user id from `caller(request)`, never from the path or body, and passes it to
 * the service ahead of the ids in the path. The awaited result is wrapped by `ok`, so a rejected
 * service call skips the envelope and reaches Fastify's error handling. The handlers keep no state
 * between requests; the injected service is all they share.
 */
import {
  AddTaskBody,
  ChildList,
  EmptyBody,
  GeneratePlanBody,
  GenerateTasksBody,
  MaybeMotivationPlan,
  MaybePlanGeneration,
  MotivationChildParams,
  MotivationDraftParams,
  MotivationPlan,
  MotivationTask,
  MotivationTaskList,
  MotivationTaskParams,
  NoData,
  PlanChatAnswer,
  PlanChatBody,
  PlanChatQuery,
  TaskHistory,
  TaskHistoryQuery,
  TaskListStatus,
  TickBody,
  TASK_HISTORY_DAYS_MAX,
} from '@heyue/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { aiRoute } from '../../http/ai-route'
import { caller } from '../../http/auth-guard'
import { ok } from '../../http/envelope'
import { responses } from '../../http/responses'
import type { MotivationService } from './service'

export interface MotivationRoutesOptions {
  motivation: MotivationService
}

/** 200 messages of 12 000 characters each, written in UTF-8 with their JSON around them. */
const CHAT_BODY_LIMIT = 8 * 1024 * 1024

// The services count each AI call against the account's limit once the input has been checked.
export const motivationRoutes: FastifyPluginAsyncTypebox<MotivationRoutesOptions> = async (app, { motivation }) => {
  // The fixed path wins over `/motivation/:child_id` in Fastify's router whatever the order of
  // registration, so "children" is not taken for a child id.
  app.get('/motivation/children', { schema: { response: responses(ChildList) } }, async (request) =>
    ok(await motivation.children(caller(request).userId)),
  )

  // The TypeBox schemas also give `request.params` its type here, so renaming a field in the
  // contract shows up as a compile error in the handler.
  app.get(
    '/motivation/:child_id',
    { schema: { params: MotivationChildParams, response: responses(MaybeMotivationPlan) } },
    async (request) => ok(await motivation.plan(caller(request).userId, request.params.child_id)),
  )

  app.get(
    '/motivation/:child_id/generation',
    { schema: { params: MotivationChildParams, response: responses(MaybePlanGeneration) } },
    async (request) => ok(await motivation.generation(caller(request).userId, request.params.child_id)),
  )

  // `schema` is written after the spread, so it would win over a key of that name in what
  // `aiRoute` returns.
  app.post(
    '/motivation/:child_id/generate',
    {
      ...aiRoute('general', 'service'),
      schema: { params: MotivationChildParams, body: GeneratePlanBody, response: responses(MotivationPlan) },
    },
    async (request) => ok(await motivation.generate(caller(request).userId, request.params.child_id, request.body)),
  )

  app.post(
    '/motivation/:child_id/drafts/:draft_id/confirm',
    { schema: { params: MotivationDraftParams, body: EmptyBody, response: responses(MotivationPlan) } },
    async (request) =>
      ok(await motivation.confirm(caller(request).userId, request.params.child_id, request.params.draft_id)),
  )

  app.get(
    '/motivation/:child_id/tasks',
    { schema: { params: MotivationChildParams, response: responses(MotivationTaskList) } },
    async (request) => ok(await motivation.tasks(caller(request).userId, request.params.child_id)),
  )

  app.post(
    '/motivation/:child_id/tasks',
    { schema: { params: MotivationChildParams, body: AddTaskBody, response: responses(MotivationTask) } },
    async (request) =>
      ok(await motivation.addTask(caller(request).userId, request.params.child_id, request.body.content)),
  )

  app.get(
    '/motivation/:child_id/tasks/status',
    { schema: { params: MotivationChildParams, response: responses(TaskListStatus) } },
    async (request) => ok(await motivation.status(caller(request).userId, request.params.child_id)),
  )

  // Without `days` in the query the longest history is asked for. The `??` replaces only a missing
  // value, so a 0 that passed the schema would go through as 0.
  app.get(
    '/motivation/:child_id/tasks/history',
    { schema: { params: MotivationChildParams, querystring: TaskHistoryQuery, response: responses(TaskHistory) } },
    async (request) =>
      ok(
        await motivation.history(
          caller(request).userId,
          request.params.child_id,
          request.query.days ?? TASK_HISTORY_DAYS_MAX,
        ),
      ),
  )

  app.post(
    '/motivation/:child_id/tasks/generate',
    {
      ...aiRoute('general', 'service'),
      schema: { params: MotivationChildParams, body: GenerateTasksBody, response: responses(MotivationTaskList) },
    },
    async (request) =>
      ok(await motivation.generateTasks(caller(request).userId, request.params.child_id, request.body)),
  )

  app.post(
    '/motivation/:child_id/tasks/confirm',
    { schema: { params: MotivationChildParams, body: EmptyBody, response: responses(TaskListStatus) } },
    async (request) => ok(await motivation.confirmTasks(caller(request).userId, request.params.child_id)),
  )

  app.patch(
    '/motivation/:child_id/tasks/:task_id',
    { schema: { params: MotivationTaskParams, body: TickBody, response: responses(NoData) } },
    async (request) => {
      const { child_id, task_id } = request.params
      // The body states the tick wanted rather than asking for a toggle. Awaiting first means the
      // empty success reply is sent only once the service has finished.
      await motivation.tick(caller(request).userId, child_id, task_id, request.body.is_done)
      return ok(null)
    },
  )

  app.delete(
    '/motivation/:child_id/tasks/:task_id',
    { schema: { params: MotivationTaskParams, response: responses(NoData) } },
    async (request) => {
      await motivation.deleteTask(caller(request).userId, request.params.child_id, request.params.task_id)
      return ok(null)
    },
  )

  // The route needs its own limit because Fastify's default is 1 MiB. At three UTF-8 bytes for a
  // common Chinese character, 200 × 12 000 characters take 7 200 000 bytes, which leaves over a
  // million of the 8 388 608 allowed for the JSON syntax.
  app.post(
    '/motivation/:child_id/chat',
    {
      bodyLimit: CHAT_BODY_LIMIT,
      ...aiRoute('general', 'service'),
      schema: {
        params: MotivationChildParams,
        querystring: PlanChatQuery,
        body: PlanChatBody,
        response: responses(PlanChatAnswer),
      },
    },
    async (request) => ok(await motivation.chat(caller(request).userId, request.params.child_id, request.body)),
  )
}
