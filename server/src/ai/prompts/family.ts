import type { ArchiveReference } from '@heyue/contract'
import type { AiContext } from '../context'

const GENDER_WORDS: Record<string, string> = { boy: '男孩', girl: '女孩' }

/**
 * The family facts as one line of a prompt, naming only what is known.
 * @example describeFamily(context) === '家长身份：妈妈；孩子：7-9岁年龄段，小学二年级，男孩'
 */
export function describeFamily(context: AiContext): string {
  const parts: string[] = []
  if (context.parentRole) parts.push(`家长身份：${context.parentRole}`)
  const child = context.child
  if (child) {
    const facts = [
      child.age_group ? `${child.age_group}岁年龄段` : child.age ? `${child.age}岁` : '',
      child.grade,
      GENDER_WORDS[child.gender] ?? '',
    ].filter(Boolean)
    if (facts.length) parts.push(`孩子：${facts.join('，')}`)
  }
  return parts.length ? parts.join('；') : '家庭情况：未提供'
}

/** Archive excerpts for a prompt, numbered, or empty text when there are none. */
export function describeReferences(references: ArchiveReference[]): string {
  if (!references.length) return ''
  const lines = references.map((r, i) => `${i + 1}. ${r.source_at ? r.source_at.slice(0, 10) + ' ' : ''}${r.content}`)
  return `家长已确认的成长档案（可参考，不要编造档案以外的事）：\n${lines.join('\n')}`
}
