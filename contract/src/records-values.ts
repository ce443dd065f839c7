// Quick education records: their kinds, limits and refusal texts.
// No schema library here, so the app may import these as values.

export const BEHAVIOR_TYPES = ['reading', 'talk', 'rule', 'praise', 'apology', 'other'] as const
/** Empty when no reaction was chosen. */
export const CHILD_REACTIONS = ['good', 'normal', 'resist', ''] as const
export const RECORD_NOTE_MAX = 200
export const RECORDS_DEFAULT_LIMIT = 20
export const RECORDS_MAX_LIMIT = 100

export const BEHAVIOR_TYPE_MESSAGE = '请选择行为类型'
export const CHILD_REACTION_MESSAGE = '请选择孩子反应'
export const RECORD_NOTE_MESSAGE = '备注最多200个字'
export const RECORD_NOTE_TEXT_MESSAGE = '备注不能包含控制字符'
export const RECORDS_LIMIT_MESSAGE = '条数须为正整数'
export const RECORD_NOT_FOUND_MESSAGE = '记录不存在'
