import {
  AI_ISSUE_TYPES,
  TEXT_REFUSAL_MESSAGE,
  type TextKind,
  isBlankText,
  textProblem,
  BUG_FREQUENCIES,
  BUG_ISSUE_TYPES,
  type Choice,
  DIAGNOSTIC_KEYS,
  FEEDBACK_LIMITS as L,
  FEEDBACK_MODULES,
  type TicketCategory,
} from '@heyue/contract'
import { AppError } from '../../http/errors'
import { VALIDATION_ERROR } from '../../http/validation'

const refuse = (message: string) => new AppError(422, VALIDATION_ERROR, message)

export interface TextRule {
  max: number
  /** The refusal of a blank value; a blank value is stored as "" without it. */
  empty?: string
  long: string
  /** A single line unless said otherwise. */
  kind?: TextKind
  name?: string
}

/**
 * A text field trimmed and checked by the text rule: refused when required and blank, or longer than `max`.
 * @example text('  hi ', { max: 5, empty: '请填写', long: '太长' }) === 'hi'
 */
export function text(value: unknown, rule: TextRule): string {
  if (value === undefined || value === null) value = ''
  if (typeof value !== 'string') throw refuse(rule.name ? `${rule.name}格式错误` : rule.long)
  if (textProblem(value, rule.kind ?? 'line')) throw refuse(TEXT_REFUSAL_MESSAGE)
  if (isBlankText(value)) {
    if (rule.empty) throw refuse(rule.empty)
    return ''
  }
  const trimmed = value.trim()
  if ([...trimmed].length > rule.max) throw refuse(rule.long)
  return trimmed
}

function choice(list: readonly Choice[], value: unknown, message: string): { value: string; label: string } {
  const found = list.find((c) => c.value === value)
  if (!found) throw refuse(message)
  return found
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The fields of a category as stored: values from the lists, labels the server's own, texts trimmed and limited. */
export function formDataFor(category: TicketCategory, raw: unknown): Record<string, unknown> {
  if (raw !== undefined && raw !== null && !isObject(raw)) throw refuse('表单内容格式错误')
  const data = raw ?? {}
  switch (category) {
    case 'bug': {
      const location = choice(FEEDBACK_MODULES, data.location, '请选择问题发生位置')
      const issue = choice(BUG_ISSUE_TYPES, data.issue_type, '请选择问题类型')
      const frequency = choice(BUG_FREQUENCIES, data.frequency ?? 'always', '请选择发生频率')
      const steps = data.steps ?? []
      if (!Array.isArray(steps) || steps.length > L.steps) throw refuse('复现步骤最多3步')
      return {
        location: location.value,
        location_label: location.label,
        issue_type: issue.value,
        issue_type_label: issue.label,
        frequency: frequency.value,
        frequency_label: frequency.label,
        steps: steps
          .map((step) => text(step, { max: L.step, long: '每个复现步骤最多200个字', name: '复现步骤' }))
          .filter(Boolean),
        actual_result: text(data.actual_result, {
          max: L.actualResult,
          empty: '请填写实际结果',
          long: '实际结果最多2000个字',
          kind: 'multiline',
        }),
        expected_result: text(data.expected_result, {
          max: L.expectedResult,
          long: '期望结果最多2000个字',
          kind: 'multiline',
        }),
      }
    }
    case 'feature':
      return {
        scene: text(data.scene, {
          max: L.scene,
          empty: '请填写使用场景',
          long: '使用场景最多2000个字',
          kind: 'multiline',
        }),
        desired_change: text(data.desired_change, {
          max: L.desiredChange,
          empty: '请填写希望如何改进',
          long: '改进建议最多2000个字',
          kind: 'multiline',
        }),
        expected_benefit: text(data.expected_benefit, {
          max: L.expectedBenefit,
          long: '预期帮助最多1000个字',
          kind: 'multiline',
        }),
      }
    case 'ai_content': {
      const module = choice(FEEDBACK_MODULES, data.module ?? 'homework', '请选择问题发生模块')
      const issue = choice(AI_ISSUE_TYPES, data.issue_type ?? 'incorrect', '请选择AI问题类型')
      return {
        module: module.value,
        module_label: module.label,
        issue_type: issue.value,
        issue_type_label: issue.label,
        // One field with the bug report's, so both take the longer limit.
        expected_result: text(data.expected_result, {
          max: L.expectedResult,
          long: '期望结果最多2000个字',
          kind: 'multiline',
        }),
      }
    }
    default:
      return {}
  }
}

/**
 * The device diagnostics as stored: only the known keys, in the order sent, texts of at most 200
 * characters that pass the text rule for a label (no control or bidi characters reach staff).
 */
export function diagnosticsOf(raw: unknown): Record<string, string | number> | null {
  if (raw === undefined || raw === null) return null
  if (!isObject(raw)) throw refuse('设备诊断信息格式错误')
  const kept: Record<string, string | number> = {}
  for (const [key, value] of Object.entries(raw)) {
    if (!(DIAGNOSTIC_KEYS as readonly string[]).includes(key)) continue
    if (typeof value === 'number' && Number.isFinite(value)) kept[key] = value
    else if (typeof value === 'string' && [...value].length <= L.diagnostic && !textProblem(value, 'name'))
      kept[key] = value
    else throw refuse('设备诊断信息格式错误')
  }
  return kept
}
