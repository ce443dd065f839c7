import Type from 'typebox'
import { LineText, NameText } from './text-fields'
import {
  AVATAR_MAX,
  AVATAR_MESSAGE,
  DELETE_CONFIRMATION,
  DELETE_CONFIRMATION_MESSAGE,
  NICKNAME_MAX,
  NICKNAME_MESSAGE,
} from './users-values'

export const UserRole = Type.Union([Type.Literal('user'), Type.Literal('admin')])
export type UserRole = Type.Static<typeof UserRole>

// GET /users/me, and the answer of PATCH /users/me
export const UserInfo = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  phone: Type.String(),
  /** The chosen emoji, or empty. */
  avatar_url: Type.String(),
  role: UserRole,
  /** Whether the account can sign in with a password (set it or change it in the account's security). */
  has_password: Type.Boolean(),
})
export type UserInfo = Type.Static<typeof UserInfo>

// PATCH /users/me: only these two fields are writable; others are ignored
export const UpdateMeBody = Type.Object({
  nickname: Type.Optional(NameText({ maxLength: NICKNAME_MAX, 'x-error': NICKNAME_MESSAGE })),
  avatar_url: Type.Optional(LineText({ maxLength: AVATAR_MAX, 'x-error': AVATAR_MESSAGE })),
})
export type UpdateMeBody = Type.Static<typeof UpdateMeBody>

// DELETE /users/me: the typed phrase, so that a stray call cannot delete an account
export const DeleteMeBody = Type.Object({
  confirmation: Type.Literal(DELETE_CONFIRMATION, { 'x-error': DELETE_CONFIRMATION_MESSAGE }),
})
export type DeleteMeBody = Type.Static<typeof DeleteMeBody>

// POST /users/me/privacy-consent/withdraw: an empty object
export const PrivacyWithdrawBody = Type.Object({})
export type PrivacyWithdrawBody = Type.Static<typeof PrivacyWithdrawBody>

// GET /users/me/export: every row the account owns, by table, and the files it stored
export const AccountExport = Type.Object({
  /** Names what the file is, so that it reads as one wherever it is kept. */
  format: Type.Literal('heyue-account-export'),
  version: Type.Literal(1),
  exported_at: Type.String(),
  /** Rows by table name, each row with its columns as stored; nothing that proves who someone is. */
  tables: Type.Record(Type.String(), Type.Array(Type.Record(Type.String(), Type.Unknown()))),
  /** The stored files, named from the account's own folder. */
  files: Type.Array(Type.Object({ path: Type.String(), size_bytes: Type.Integer() })),
})
export type AccountExport = Type.Static<typeof AccountExport>
