import type { OnboardingAnswers } from '@heyue/contract'

export interface OnboardingService {
  /** The account's questionnaire answers, or null while it has given none. */
  answersOf(userId: number): Promise<OnboardingAnswers>
}

/** No questionnaire is stored yet, so every account reads as not onboarded. */
export function createOnboardingService(): OnboardingService {
  return {
    async answersOf() {
      return null
    },
  }
}
