import Type from 'typebox'
import { Nullable } from './common'
import { NameText } from './text-fields'
import {
  DAILY_TIME_MESSAGE,
  DAILY_TIMES,
  GUARDIAN_CONSENT_MESSAGE,
  PAIN_POINTS,
  PAIN_POINTS_MAX,
  PAIN_POINTS_MESSAGE,
  PARENT_GOAL_MESSAGE,
  PARENT_GOALS,
  PARENT_ROLE_MESSAGE,
  PARENT_ROLE_PATTERN,
} from './onboarding-values'

export const GuardianConsent = Type.Literal(true, { 'x-error': GUARDIAN_CONSENT_MESSAGE })

// POST /onboarding: replaces the account's answers
export const OnboardingBody = Type.Object({
  parent_role: NameText({ pattern: PARENT_ROLE_PATTERN, 'x-error': PARENT_ROLE_MESSAGE }),
  pain_points: Type.Array(Type.Enum([...PAIN_POINTS], { 'x-error': PAIN_POINTS_MESSAGE }), {
    minItems: 1,
    maxItems: PAIN_POINTS_MAX,
    uniqueItems: true,
    'x-error': PAIN_POINTS_MESSAGE,
  }),
  parent_goal: Type.Enum([...PARENT_GOALS], { 'x-error': PARENT_GOAL_MESSAGE }),
  daily_time: Type.Enum([...DAILY_TIMES], { 'x-error': DAILY_TIME_MESSAGE }),
  guardian_consent: GuardianConsent,
})
export type OnboardingBody = Type.Static<typeof OnboardingBody>

/** The stored answers, as GET and POST /onboarding answer them. */
export const OnboardingAnswers = Type.Object({
  parent_role: Type.String(),
  pain_points: Type.Array(Type.String()),
  parent_goal: Type.String(),
  daily_time: Type.String(),
  /** Always true: answers are stored only with the guardian's consent. */
  guardian_consent: Type.Boolean(),
  updated_at: Type.String(),
})
export type OnboardingAnswers = Type.Static<typeof OnboardingAnswers>

// GET /onboarding: null while the account has given no answers
export const StoredOnboarding = Nullable(OnboardingAnswers)
export type StoredOnboarding = Type.Static<typeof StoredOnboarding>
