// Answers of the backend as page tests serve them, typed by the contract so that a changed field fails here.
import type { ApiAnswers } from '@heyue/contract/api'
import type { ChildProfile } from '@heyue/contract/children'
import type { FeedbackDetail, FeedbackTicket } from '@heyue/contract/feedback'
import type { Habit, HabitDetail } from '@heyue/contract/habits'
import type { OnboardingAnswers } from '@heyue/contract/onboarding'
import type { EducationRecord } from '@heyue/contract/records'
import type { StreamTask } from '@heyue/contract/stream-tasks'
import type { UserInfo } from '@heyue/contract/users'
import { answer, type MemoryPlatform } from '../src/platform/memory'
import { apiBase } from '../src/settings'

const STAMP = '2026-11-02T08:00:00.000Z'

export function userInfo(fields: Partial<UserInfo> = {}): UserInfo {
  return { id: 7, nickname: '', phone: '13800000000', avatar_url: '', role: 'user', has_password: true, ...fields }
}

export function childProfile(fields: Partial<ChildProfile> = {}): ChildProfile {
  return {
    id: 1,
    name: '小禾',
    age: 8,
    age_group: '7-9',
    gender: '',
    grade: '小学二年级',
    created_at: STAMP,
    updated_at: STAMP,
    ...fields,
  }
}

export function onboardingAnswers(fields: Partial<OnboardingAnswers> = {}): OnboardingAnswers {
  return {
    parent_role: '妈妈',
    pain_points: ['情绪管理困难'],
    parent_goal: '平等沟通像朋友',
    daily_time: '约30分钟',
    guardian_consent: true,
    updated_at: STAMP,
    ...fields,
  }
}

export function educationRecord(fields: Partial<EducationRecord> = {}): EducationRecord {
  return { id: 1, behavior_type: 'reading', child_reaction: 'good', note: '', recorded_at: STAMP, ...fields }
}

export function feedbackTicket(fields: Partial<FeedbackTicket> = {}): FeedbackTicket {
  return {
    id: 1,
    category: 'bug',
    title: '反馈',
    status: 'open',
    has_unread: false,
    created_at: STAMP,
    updated_at: STAMP,
    ...fields,
  }
}

export function feedbackDetail(fields: Partial<FeedbackDetail> = {}): FeedbackDetail {
  return {
    id: 1,
    category: 'bug',
    status: 'received',
    priority: 'normal',
    title: '反馈',
    content: '页面空白',
    form_data: {},
    contact: null,
    diagnostic_info: null,
    has_unread: false,
    created_at: STAMP,
    updated_at: STAMP,
    attachments: [],
    status_logs: [],
    messages: [],
    ...fields,
  }
}

export function habit(fields: Partial<Habit> = {}): Habit {
  return {
    id: 3,
    child_id: null,
    name: '每天晨读10分钟',
    description: '',
    frequency: 'daily',
    remind_time: '',
    status: 'active',
    checked_today: false,
    created_at: STAMP,
    ...fields,
  }
}

/** Stream task 5 as a poll reads it: its status and the text so far. */
export function streamTask(status: string, text: string, fields: Partial<StreamTask> = {}): StreamTask {
  return {
    task_id: 5,
    status,
    text,
    normalized_text: '',
    error: '',
    result: null,
    context_references: [],
    created_at: '',
    updated_at: '',
    ...fields,
  }
}

export function habitDetail(fields: Partial<HabitDetail> = {}): HabitDetail {
  return { ...habit(), ai_guide: '', checkin_months: [], total_checkins: 0, ...fields }
}

/** What a page test serves, by "METHOD /path" as the contract's table of answers has them; an Error answers 500. */
export type ServedAnswers = { -readonly [Route in keyof ApiAnswers]?: ApiAnswers[Route] | Error }

/**
 * Answers every call from `answers` (read at each call, so a test may change it): by method and path,
 * the query left aside; a route without an answer gets 404.
 */
export function serveAnswers(memory: MemoryPlatform, answers: ServedAnswers): void {
  memory.http.handler = ({ url, method }) => {
    const path = url.slice(apiBase.length).split('?')[0]
    const result = (answers as Record<string, unknown>)[`${method ?? 'GET'} ${path}`]
    if (result === undefined) return answer(404, { detail: { message: '未找到', code: 'NOT_FOUND' } })
    if (result instanceof Error) return answer(500, { detail: { message: '服务繁忙', code: 'INTERNAL' } })
    return answer(200, { code: 0, data: result, message: '' })
  }
}
