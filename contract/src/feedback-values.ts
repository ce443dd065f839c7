// The feedback desk: its fixed choices, limits and refusal texts.
// No schema library here, so the app may import these as values.

export const FEEDBACK_PAGE_SIZE_MAX = 100
export const FEEDBACK_PAGE_SIZE_DEFAULT = 20
export const PAGE_SIZE_MESSAGE = '每页条数须为1至100'

export interface Choice<V extends string = string> {
  value: V
  label: string
}

export const TICKET_CATEGORIES = ['bug', 'feature', 'usage', 'ai_content', 'other'] as const
export type TicketCategory = (typeof TICKET_CATEGORIES)[number]
export const EXPERT_CATEGORY = 'expert_help'

export const FEEDBACK_MODULES: Choice[] = [
  { value: 'auth', label: '登录/注册' },
  { value: 'home', label: '首页' },
  { value: 'solution', label: '查方案' },
  { value: 'knowledge', label: '知识库' },
  { value: 'record', label: '教育记录' },
  { value: 'homework', label: '作业帮扶' },
  { value: 'child', label: '成长档案' },
  { value: 'habit', label: '习惯培养' },
  { value: 'emotion', label: '情绪管理' },
  { value: 'motivation', label: '内驱力培养' },
  { value: 'family_meeting', label: '家庭会议' },
  { value: 'report', label: '成长报告' },
  { value: 'growth', label: '成长曲线' },
  { value: 'feedback', label: '反馈中心' },
  { value: 'profile', label: '我的' },
  { value: 'other', label: '其他' },
]

export const BUG_ISSUE_TYPES: Choice[] = [
  { value: 'blank', label: '页面打不开/白屏' },
  { value: 'click', label: '按钮点击没反应' },
  { value: 'display', label: '内容显示异常' },
  { value: 'ai', label: 'AI识别/解题异常' },
  { value: 'save', label: '数据保存失败' },
  { value: 'crash', label: 'APP闪退/卡死' },
  { value: 'other', label: '其他' },
]

export const BUG_FREQUENCIES: Choice[] = [
  { value: 'always', label: '每次都会出现' },
  { value: 'sometimes', label: '偶尔出现' },
  { value: 'once', label: '只出现过一次' },
]

export const AI_ISSUE_TYPES: Choice[] = [
  { value: 'incorrect', label: '内容不准确' },
  { value: 'irrelevant', label: '答非所问' },
  { value: 'rendering', label: '公式或排版异常' },
  { value: 'inappropriate', label: '内容不适宜' },
  { value: 'child_safety', label: '可能影响儿童权益' },
  { value: 'other', label: '其他' },
]

/**
 * The label of a value in its list; a value not in the list stands for its own label.
 * @example labelOf(BUG_FREQUENCIES, 'once') === '只出现过一次'
 */
export function labelOf(list: readonly Choice[], value: string): string {
  return list.find((choice) => choice.value === value)?.label ?? value
}

/** Feature requests move through the product flow; every other ticket through the support flow. */
export const PRODUCT_FLOW = [
  'received',
  'evaluating',
  'adopted',
  'planned',
  'developing',
  'released',
  'not_adopted',
] as const
export const SUPPORT_FLOW = ['received', 'in_progress', 'waiting_user', 'resolved', 'closed'] as const

/** The statuses a staff member may set on a ticket of this category, in picker order. */
export function workflowOf(category: string): readonly string[] {
  return category === 'feature' ? PRODUCT_FLOW : SUPPORT_FLOW
}

export const PRIORITIES: Choice[] = [
  { value: 'low', label: '低' },
  { value: 'normal', label: '普通' },
  { value: 'high', label: '高' },
  { value: 'urgent', label: '紧急' },
]

/** The keys of the device diagnostics a ticket may carry, in the order the composer fills them. */
export const DIAGNOSTIC_KEYS = [
  'appVersion',
  'appVersionCode',
  'brand',
  'model',
  'system',
  'platform',
  'page',
  'screen',
  'language',
  'networkType',
] as const

export const FEEDBACK_LIMITS = {
  title: 200,
  content: 3000,
  contact: 200,
  diagnostic: 200,
  step: 200,
  steps: 3,
  actualResult: 2000,
  expectedResult: 2000,
  scene: 2000,
  desiredChange: 2000,
  expectedBenefit: 1000,
  message: 3000,
  adminNote: 2000,
  statusNote: 500,
  announcementTitle: 200,
  announcementContent: 10000,
  requirements: 5000,
  expertContact: 200,
  screenshots: 3,
  screenshotBytes: 10 * 1024 * 1024,
  listPageSize: 50,
} as const

export const FEEDBACK_MESSAGES = {
  noAccess: '无权执行此操作',
  ticketNotFound: '反馈不存在',
  announcementNotFound: '公告不存在',
  tooManyScreenshots: '最多上传3张截图',
  screenshotType: '仅支持 JPG、PNG、WebP 图片',
  screenshotTooLarge: '截图不能超过10MB',
  screenshotMissing: '请选择要上传的截图',
  screenshotBroken: '截图已损坏或无法读取，请重新选择',
  screenshotTooSmall: '截图尺寸过小，请重新选择',
  screenshotRatio: '截图长宽比例过于悬殊，请裁剪后重试',
  screenshotPixels: '截图像素过多，请缩小后重试',
  screenshotFailed: '截图上传失败',
  messageNotFound: '沟通记录不存在',
  notAdoptedNeedsNote: '暂不采纳时请先填写状态说明',
  statusNotInFlow: '该工单不能设为此状态',
  expertReadOnly: '专家方案申请仅供查看',
  expertExists: '该孩子已提交过专家方案申请',
  title: '请填写标题',
  titleLong: '标题最多200个字',
  content: '请填写详细说明',
  contentLong: '详细说明最多3000个字',
  contact: '联系方式最多200个字',
  message: '请填写补充说明',
  messageLong: '补充说明最多3000个字',
  adminNote: '请填写内部备注',
  adminNoteLong: '内部备注最多2000个字',
  announcement: '请填写公告标题和内容',
  announcementTitleLong: '公告标题最多200个字',
  announcementContentLong: '公告内容最多10000个字',
  requirements: '请填写方案需求',
  requirementsLong: '方案需求最多5000个字',
  expertContact: '请填写联系方式',
  expertContactLong: '联系方式最多200个字',
  actualResult: '请填写实际结果',
  scene: '请填写使用场景',
  desiredChange: '请填写希望如何改进',
} as const

/** How a ticket's status reads on its own page; a status not listed reads as it comes. */
export const TICKET_STATUS_TEXTS: Record<string, string> = {
  received: '已收到',
  pending: '已收到',
  in_progress: '处理中',
  waiting_user: '等待用户补充',
  resolved: '已解决',
  closed: '已关闭',
  evaluating: '评估中',
  adopted: '已采纳',
  planned: '已进入计划',
  developing: '开发中',
  released: '已上线',
  not_adopted: '暂不采纳',
}
