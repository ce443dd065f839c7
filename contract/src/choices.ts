// Fixed choices shared by the app and the server. No schema library here, so the app can import it
// without pulling one into its pages.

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
