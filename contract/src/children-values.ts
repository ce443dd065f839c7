// A child's profile: its choices, limits and refusal texts.
// No schema library here, so the app may import these as values.

export const CHILD_AGE_MIN = 3
export const CHILD_AGE_MAX = 18

export const GRADES = [
  '未入园',
  '幼儿园托班',
  '幼儿园小班',
  '幼儿园中班',
  '幼儿园大班',
  '小学一年级',
  '小学二年级',
  '小学三年级',
  '小学四年级',
  '小学五年级',
  '小学六年级',
  '初中一年级',
  '初中二年级',
  '初中三年级',
  '高中一年级',
  '高中二年级',
  '高中三年级',
  '中职一年级',
  '中职二年级',
  '中职三年级',
  '暂未就读',
  '已毕业',
] as const

export const CHILD_NAME_MAX = 20

/** Empty while never chosen. */
export const GENDERS = ['boy', 'girl', 'undisclosed', ''] as const

export const AGE_GROUPS = ['3-6', '7-9', '10-12', '13-15', '16-18'] as const

export const CHILD_NAME_EMPTY_MESSAGE = '请填写孩子姓名'
export const CHILD_NAME_LONG_MESSAGE = '孩子姓名最多20个字'
export const CHILD_AGE_MESSAGE = '请选择孩子的具体年龄'
export const CHILD_GRADE_MESSAGE = '请选择孩子的具体年级'
export const CHILD_GENDER_MESSAGE = '请选择孩子的性别'
export const CHILD_NOT_FOUND_MESSAGE = '孩子档案不存在'
/** The refusal of AI work that needs the child's age; the app keys on "年龄" in it to open the child's profile. */
export const CHILD_AGE_REQUIRED_MESSAGE = '请先在孩子档案中填写孩子的年龄'
export const CHILD_LIMIT_MESSAGE = '每个账号只能添加一个孩子'
export const CHILD_NAME_TEXT_MESSAGE = '孩子姓名不能包含换行、控制字符或不可见字符'
