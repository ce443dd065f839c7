// The composer's logic: categories, the checks before sending, the body of POST /feedbacks, diagnostics.
import type { FeedbackCreateBody } from '@heyue/contract'
import {
  AI_ISSUE_TYPES,
  BUG_FREQUENCIES,
  BUG_ISSUE_TYPES,
  FEEDBACK_MODULES,
  type TicketCategory,
  labelOf,
} from '@heyue/contract/feedback-values'
import type { DeviceFacts, RuntimeFacts } from '../../platform'

export { AI_ISSUE_TYPES, BUG_FREQUENCIES, BUG_ISSUE_TYPES, FEEDBACK_MODULES }

export const COMPOSER_CATEGORIES: Array<{ value: TicketCategory; label: string; description: string }> = [
  { value: 'bug', label: 'Bug 反馈', description: '页面、数据或功能出现异常' },
  { value: 'feature', label: '功能建议', description: '希望增加或改进某项功能' },
  { value: 'usage', label: '使用问题', description: '不知道某项功能如何使用' },
  { value: 'ai_content', label: 'AI 内容问题', description: 'AI 内容、公式或识别存在问题' },
  { value: 'other', label: '其他反馈', description: '其他需要告诉我们的内容' },
]

export const MAX_SCREENSHOTS = 3

export interface ComposerForm {
  category: TicketCategory
  title: string
  /** The detail text of usage, other and AI-content tickets. */
  detail: string
  location: string
  bugIssueType: string
  frequency: string
  steps: [string, string, string]
  actualResult: string
  /** One field for bug and AI-content tickets. */
  expectedResult: string
  scene: string
  desiredChange: string
  expectedBenefit: string
  aiModule: string
  aiIssueType: string
  contact: string
}

export function emptyForm(): ComposerForm {
  return {
    category: 'bug',
    title: '',
    detail: '',
    location: 'homework',
    bugIssueType: 'display',
    frequency: 'always',
    steps: ['', '', ''],
    actualResult: '',
    expectedResult: '',
    scene: '',
    desiredChange: '',
    expectedBenefit: '',
    aiModule: 'homework',
    aiIssueType: 'incorrect',
    contact: '',
  }
}

/** The form's free-text fields, each a labelled text area. */
export type TextFieldKey = 'detail' | 'actualResult' | 'expectedResult' | 'scene' | 'desiredChange' | 'expectedBenefit'

export interface TextField {
  key: TextFieldKey
  label: string
  /** Marked with "*" after its label; composerProblem holds the check and its toast. */
  required: boolean
  name: string
  maxlength: number
  placeholder: string
}

const DETAIL_FIELDS: TextField[] = [
  {
    key: 'detail',
    label: '详细说明',
    required: true,
    name: 'detail',
    maxlength: 3000,
    placeholder: '请详细描述你的问题',
  },
]

/** The text areas of each category, in the order shown, below its choices and steps. */
const TEXT_FIELDS: Partial<Record<TicketCategory, TextField[]>> = {
  bug: [
    {
      key: 'actualResult',
      label: '实际结果',
      required: true,
      name: 'actual-result',
      maxlength: 2000,
      placeholder: '请描述你实际看到的异常',
    },
    {
      key: 'expectedResult',
      label: '期望结果',
      required: false,
      name: 'expected-result',
      maxlength: 2000,
      placeholder: '你原本希望它怎样工作？',
    },
  ],
  feature: [
    {
      key: 'scene',
      label: '使用场景或当前问题',
      required: true,
      name: 'scene',
      maxlength: 2000,
      placeholder: '你在什么情况下需要这个功能？',
    },
    {
      key: 'desiredChange',
      label: '希望如何改进',
      required: true,
      name: 'desired-change',
      maxlength: 2000,
      placeholder: '希望增加或调整什么功能？',
    },
    {
      key: 'expectedBenefit',
      label: '预期帮助',
      required: false,
      name: 'expected-benefit',
      maxlength: 1000,
      placeholder: '它可以帮你解决什么问题？',
    },
  ],
  ai_content: [
    {
      key: 'detail',
      label: '问题说明',
      required: true,
      name: 'detail',
      maxlength: 3000,
      placeholder: '请描述AI生成、识别或显示的问题',
    },
    {
      key: 'expectedResult',
      label: '期望结果',
      required: false,
      name: 'expected-result',
      maxlength: 2000,
      placeholder: '你希望得到怎样的结果？',
    },
  ],
}

/** The text areas the composer shows for a category: usage, other and any else have the one detail field. */
export function textFieldsOf(category: TicketCategory): TextField[] {
  return TEXT_FIELDS[category] ?? DETAIL_FIELDS
}

/** The title field's placeholder: the category's label (or "反馈") and "的简短标题". */
export function titlePlaceholder(category: string): string {
  return `${COMPOSER_CATEGORIES.find((c) => c.value === category)?.label ?? '反馈'}的简短标题`
}

/** The first failing check's toast, or null when the form may be sent. */
export function composerProblem(form: ComposerForm): string | null {
  if (!form.title.trim()) return '请填写标题'
  if (form.category === 'bug' && !form.actualResult.trim()) return '请填写实际结果'
  if (form.category === 'feature' && !form.scene.trim()) return '请填写使用场景'
  if (form.category === 'feature' && !form.desiredChange.trim()) return '请填写希望如何改进'
  if (['usage', 'ai_content', 'other'].includes(form.category) && !form.detail.trim()) return '请填写详细说明'
  return null
}

export type Diagnostics = Record<string, string | number>

/** The body of POST /feedbacks: texts trimmed, the category's own fields, diagnostics only when switched on. */
export function composerBody(form: ComposerForm, diagnostics: Diagnostics | null): FeedbackCreateBody {
  const trim = (text: string) => text.trim()
  const base = {
    category: form.category,
    title: trim(form.title),
    contact: trim(form.contact) || null,
    diagnostic_info: diagnostics,
  }
  switch (form.category) {
    case 'bug':
      return {
        ...base,
        content: trim(form.actualResult),
        form_data: {
          location: form.location,
          location_label: labelOf(FEEDBACK_MODULES, form.location),
          issue_type: form.bugIssueType,
          issue_type_label: labelOf(BUG_ISSUE_TYPES, form.bugIssueType),
          frequency: form.frequency,
          frequency_label: labelOf(BUG_FREQUENCIES, form.frequency),
          steps: form.steps.map(trim).filter(Boolean),
          actual_result: trim(form.actualResult),
          expected_result: trim(form.expectedResult),
        },
      }
    case 'feature':
      return {
        ...base,
        content: trim(form.desiredChange),
        form_data: {
          scene: trim(form.scene),
          desired_change: trim(form.desiredChange),
          expected_benefit: trim(form.expectedBenefit),
        },
      }
    case 'ai_content':
      return {
        ...base,
        content: trim(form.detail),
        form_data: {
          module: form.aiModule,
          module_label: labelOf(FEEDBACK_MODULES, form.aiModule),
          issue_type: form.aiIssueType,
          issue_type_label: labelOf(AI_ISSUE_TYPES, form.aiIssueType),
          expected_result: trim(form.expectedResult),
        },
      }
    default:
      return { ...base, content: trim(form.detail), form_data: {} }
  }
}

/** The device diagnostics of this composer, filled from the platform's facts and the page on top. */
export function collectDiagnostics(facts: RuntimeFacts, device: Partial<DeviceFacts>, page: string): Diagnostics {
  const side = (value: number | undefined) => (value === undefined || value === null ? '' : String(value))
  return {
    appVersion: facts.versionName,
    appVersionCode: facts.versionCode,
    brand: device.brand ?? '',
    model: device.model ?? '',
    system: device.system ?? '',
    platform: device.platform ?? '',
    page,
    screen: `${side(device.screenWidth)}x${side(device.screenHeight)}`,
    language: device.language ?? '',
  }
}

/** The lines the composer shows while diagnostics are on (the platform is sent but not shown). */
export function diagnosticLines(d: Diagnostics): string[] {
  const v = (key: string) => (d[key] === undefined ? '' : String(d[key]))
  return [
    `APP：${v('appVersion')} (${v('appVersionCode')})`,
    `设备：${v('brand')} ${v('model')}`,
    `系统：${v('system')}`,
    `页面：${v('page')}`,
    `网络：${v('networkType') || '-'}`,
    `屏幕：${v('screen')}\u3000语言：${v('language')}`,
  ]
}

/** Appends picked paths to those held, keeping the first three. */
export function withPicked(held: string[], picked: string[]): string[] {
  return [...held, ...picked].slice(0, MAX_SCREENSHOTS)
}
