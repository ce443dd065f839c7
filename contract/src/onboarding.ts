import Type from 'typebox'

// GET /onboarding: null while the account has given no answers. The questionnaire's own shape
// joins this union when its form is built.
export const OnboardingAnswers = Type.Null()
export type OnboardingAnswers = Type.Static<typeof OnboardingAnswers>
