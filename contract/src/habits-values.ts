// Habits: their frequencies, states, limits and refusal texts.
// No schema library here, so the app may import these as values.

export const HABIT_FREQUENCIES = ['daily', 'weekdays'] as const
export const HABIT_STATUSES = ['active', 'formed'] as const
export const HABIT_NAME_MAX = 50
export const HABIT_DESCRIPTION_MAX = 500
export const HABIT_REMIND_TIME_MAX = 20

export const HABIT_NAME_EMPTY_MESSAGE = '请输入习惯名称'
export const HABIT_NAME_LONG_MESSAGE = '习惯名称最多50个字'
export const HABIT_DESCRIPTION_MESSAGE = '习惯说明最多500个字'
export const HABIT_FREQUENCY_MESSAGE = '请选择频率：每天或工作日'
export const HABIT_REMIND_TIME_MESSAGE = '提醒时间最多20个字'
export const HABIT_STATUS_MESSAGE = '请选择习惯状态：培养中或已养成'
export const HABIT_NOT_FOUND_MESSAGE = '习惯不存在'
export const HABIT_NAME_TEXT_MESSAGE = '习惯名称不能包含换行、控制字符或不可见字符'
export const HABIT_DESCRIPTION_TEXT_MESSAGE = '习惯说明不能包含控制字符'
export const HABIT_REMIND_TIME_TEXT_MESSAGE = '提醒时间不能包含换行或控制字符'
