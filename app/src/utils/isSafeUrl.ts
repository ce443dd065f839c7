// White space and control characters let an address hide a scheme from this check while the browser
// still reads one, so any of them inside the address makes it unsafe.
const CONTROL_OR_SPACE = /[\u0000-\u0020\u007f]/

// A slash followed by a backslash counts as protocol-relative too: browsers read "/\host" as "//host".
const SAFE_START = /^(?:https?:\/\/|mailto:|tel:|\/(?![/\\])|\.\.?\/|#)/i

/**
 * Whether an address may become a link or an image source: web and mail addresses, telephone numbers,
 * paths on this site and fragments; never protocol-relative addresses or other schemes.
 *
 * @example isSafeUrl('HTTPS://example.com') // true
 * @example isSafeUrl('//example.com/x') // false
 */
export function isSafeUrl(address?: string | null): boolean {
  const trimmed = (address ?? '').trim()
  if (!trimmed || CONTROL_OR_SPACE.test(trimmed)) return false
  return SAFE_START.test(trimmed)
}
