// The account: nickname and avatar limits, the deletion phrase and their refusal texts.
// No schema library here, so the app may import these as values.

export const NICKNAME_MAX = 20
export const AVATAR_MAX = 16

export const NICKNAME_MESSAGE = '昵称最多20个字符，且不能包含控制字符'
export const AVATAR_MESSAGE = '头像格式不正确'

export const DELETE_CONFIRMATION = '注销账号'
export const DELETE_CONFIRMATION_MESSAGE = '请输入“注销账号”确认'
