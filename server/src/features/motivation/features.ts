import type { TextFeature } from '../../ai/feature'
import {
  type PlanChatInput,
  type PlanInput,
  type PlanSections,
  type TaskListInput,
  planChatMessages,
  planMessages,
  shapePlan,
  shapePlanChatReply,
  shapeTaskList,
  taskListMessages,
} from '../../ai/prompts/motivation'
import { offlinePlanChatReply } from './offline-chat'
import { offlinePlan } from './offline-plan'
import { offlineTaskList } from './offline-tasks'

// A plan and a list are stored and confirmed, so a model that answers twice in an unusable shape is
// refused rather than replaced by canned text; a chat reply is shown once and kept nowhere.

export const planFeature: TextFeature<PlanInput, PlanSections> = {
  name: 'motivation_plan',
  prompt: planMessages,
  shape: shapePlan,
  offline: offlinePlan,
  whenUnusable: 'refuse',
  json: true,
  temperature: 0.7,
  maxTokens: 3000,
}

export const taskListFeature: TextFeature<TaskListInput, string[]> = {
  name: 'motivation_tasks',
  prompt: taskListMessages,
  shape: shapeTaskList,
  offline: offlineTaskList,
  whenUnusable: 'refuse',
  json: true,
  temperature: 0.6,
  maxTokens: 800,
}

export const planChatFeature: TextFeature<PlanChatInput, { text: string }> = {
  name: 'motivation_chat',
  prompt: planChatMessages,
  shape: shapePlanChatReply,
  offline: (input) => ({ text: offlinePlanChatReply(input) }),
  whenUnusable: 'offline',
  temperature: 0.7,
  maxTokens: 1000,
}
