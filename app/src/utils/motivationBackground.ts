// The background a parent writes before a motivation plan is generated, and the sectioned text it travels
// as. The text's format is shared with the server, which reads the sections back.
import type { BackgroundKey } from '@heyue/contract/motivation-values'

export {
  MOTIVATION_BACKGROUND_FIELDS,
  emptyBackgroundInfo,
  parseBackgroundInfo,
  serializeBackgroundInfo,
  type BackgroundInfo,
  type BackgroundKey,
} from '@heyue/contract/motivation-values'

export interface BackgroundFormField {
  key: BackgroundKey
  label: string
  required: boolean
  /** The text area's maximum length in characters. */
  max: number
  placeholder: string
}

/** The form's fields, in the order the form shows them (not that of the sectioned text). */
export const BACKGROUND_FORM_FIELDS: readonly BackgroundFormField[] = [
  {
    key: 'concern',
    label: '孩子目前的情况或本次关注点',
    required: true,
    max: 220,
    placeholder: '例如：希望培养自主安排学习；或最近写作业总要催促',
  },
  {
    key: 'goal',
    label: '希望看到什么变化',
    required: true,
    max: 220,
    placeholder: '例如：先能自己安排开始时间，再逐步减少家长提醒',
  },
  {
    key: 'scene',
    label: '通常在什么场景发生（选填）',
    required: false,
    max: 300,
    placeholder: '例如：放学回家后、晚饭前，孩子会先看电视',
  },
  {
    key: 'strengths',
    label: '孩子的兴趣或优势（选填）',
    required: false,
    max: 180,
    placeholder: '例如：喜欢搭积木，做手工时很专注',
  },
  {
    key: 'tried',
    label: '已经试过哪些方法（选填）',
    required: false,
    max: 220,
    placeholder: '例如：提醒、陪同制定时间表；哪些做法有效或无效',
  },
  {
    key: 'constraints',
    label: '家庭执行条件（选填）',
    required: false,
    max: 200,
    placeholder: '例如：每天可陪伴 20 分钟；不希望用物质奖励',
  },
  {
    key: 'other',
    label: '其他补充（选填）',
    required: false,
    max: 250,
    placeholder: '还有哪些希望 AI 在方案中考虑的情况？',
  },
]
