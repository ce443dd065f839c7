import Type from 'typebox'
import { Nullable } from './common'
import { NameText } from './text-fields'
import { GuardianConsent } from './onboarding'
import {
  CHILD_AGE_MAX,
  CHILD_AGE_MESSAGE,
  CHILD_AGE_MIN,
  CHILD_GENDER_MESSAGE,
  CHILD_GRADE_MESSAGE,
  CHILD_NAME_EMPTY_MESSAGE,
  CHILD_NAME_TEXT_MESSAGE,
  CHILD_NOT_FOUND_MESSAGE,
  GENDERS,
  GRADES,
} from './children-values'

/** A child as GET /children lists it, and as POST and PATCH answer it. */
export const ChildProfile = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** 3 to 18 for what is written now; older profiles may hold other values or none. */
  age: Nullable(Type.Integer()),
  /** Derived from the age by the server; older profiles may hold other text. */
  age_group: Type.String(),
  gender: Type.String(),
  grade: Type.String(),
  created_at: Type.String(),
  updated_at: Type.String(),
})
export type ChildProfile = Type.Static<typeof ChildProfile>

export const ChildList = Type.Array(ChildProfile)

export const ChildIdParams = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: 2147483647, 'x-error': CHILD_NOT_FOUND_MESSAGE }),
})
export type ChildIdParams = Type.Static<typeof ChildIdParams>

// POST /children. The name's rules apply after trimming, so they are checked by the server rather
// than here; `age_group` and `id` may be sent and are ignored.
export const CreateChildBody = Type.Object({
  name: NameText({ 'x-error': CHILD_NAME_EMPTY_MESSAGE, 'x-text-error': CHILD_NAME_TEXT_MESSAGE }),
  age: Type.Integer({ minimum: CHILD_AGE_MIN, maximum: CHILD_AGE_MAX, 'x-error': CHILD_AGE_MESSAGE }),
  gender: Type.Optional(Type.Enum([...GENDERS], { 'x-error': CHILD_GENDER_MESSAGE })),
  grade: Type.Enum([...GRADES], { 'x-error': CHILD_GRADE_MESSAGE }),
  guardian_consent: GuardianConsent,
})
export type CreateChildBody = Type.Static<typeof CreateChildBody>

// PATCH /children/{id}: the fields GET answered, each optional. A field sent back unchanged is
// accepted as stored (older profiles may hold values outside today's rules); a changed one must
// meet the rules of POST, which the server checks.
export const UpdateChildBody = Type.Object({
  name: Type.Optional(Type.String()),
  age: Type.Optional(Nullable(Type.Integer())),
  gender: Type.Optional(Type.String()),
  grade: Type.Optional(Type.String()),
})
export type UpdateChildBody = Type.Static<typeof UpdateChildBody>
