// How AI texts address the parent. No schema library here, so the app can import it.

const CALLERS: Record<string, string> = {
  妈妈: '妈妈',
  mom: '妈妈',
  爸爸: '爸爸',
  dad: '爸爸',
  爷爷: '爷爷',
  奶奶: '奶奶',
  外公: '外公',
  外婆: '外婆',
  其他监护人: '家人',
  祖辈: '家人',
  grandparent: '家人',
  other: '家人',
}

const CUSTOM_ROLE = /^[\u4e00-\u9fff]{1,10}$/

/**
 * The word by which the parent of a role is addressed: a known role's caller, a custom role of 1 to
 * 10 CJK characters as itself, otherwise "家长".
 * @example callerName('mom') === '妈妈'; callerName(' 姑姑 ') === '姑姑'; callerName('aunt') === '家长'
 */
export function callerName(role: string | null | undefined): string {
  const stored = role ?? ''
  if (Object.hasOwn(CALLERS, stored)) return CALLERS[stored]
  const trimmed = stored.trim()
  return CUSTOM_ROLE.test(trimmed) ? trimmed : '家长'
}
