// Answers of the backend as page tests serve them, typed by the contract so that a changed field fails here.
import type { ChildProfile } from '@heyue/contract/children'
import type { FeedbackTicket } from '@heyue/contract/feedback'
import type { OnboardingAnswers } from '@heyue/contract/onboarding'
import type { EducationRecord } from '@heyue/contract/records'
import type { UserInfo } from '@heyue/contract/users'

const STAMP = '2026-11-02T08:00:00.000Z'

export function userInfo(fields: Partial<UserInfo> = {}): UserInfo {
  return { id: 7, nickname: '', phone: '13800000000', avatar_url: '', role: 'user', ...fields }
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
  return { id: 1, category: 'bug', title: '反馈', status: 'open', has_unread: false, created_at: STAMP, updated_at: STAMP, ...fields }
}
