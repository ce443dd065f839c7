/*
 * Lets a client poll one stream task, passing the caller's user id and the path id to the task
 * runner.
 */
import { STREAM_TASK_NOT_FOUND_MESSAGE, StreamTask, StreamTaskParams } from '@heyue/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { caller } from '../http/auth-guard'
import { ok } from '../http/envelope'
import { notFound } from '../http/errors'
import { responses } from '../http/responses'
import type { TaskRunner } from './runner'

export interface TaskRoutesOptions {
  tasks: TaskRunner
}

export const taskRoutes: FastifyPluginAsyncTypebox<TaskRoutesOptions> = async (app, { tasks }) => {
  app.get(
    '/mistakes/stream-tasks/:id',
    { schema: { params: StreamTaskParams, response: responses(StreamTask) } },
    async (request) => {
      // This read can write: a task past its deadline is first ended as "error". Another account's
      // task gives null, exactly like a missing id.
      const task = await tasks.read(caller(request).userId, request.params.id)
      if (!task) throw notFound(STREAM_TASK_NOT_FOUND_MESSAGE)
      return ok(task)
    },
  )
}
