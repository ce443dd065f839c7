// The HTML of each math-renderer element, written out here so that tests compare the exact output.
export const STYLES = {
  code: 'font-family:monospace;background:#f3f4f6;border-radius:6px;padding:8px;margin:6px 0;white-space:pre-wrap',
  rule: 'height:1px;background:#e5e7eb;margin:8px 0',
  heading: 'font-weight:700;margin:8px 0 4px;color:#1f2937',
  item: 'margin:4px 0',
  quote: 'border-left:3px solid #d0d5dd;padding-left:8px;color:#667085;margin:6px 0',
  paragraph: 'margin:4px 0',
  display: 'text-align:center;margin:6px 0',
  fraction:
    'display:inline-flex;flex-direction:column;align-items:center;vertical-align:middle;line-height:1.08;margin:0 2px',
  numerator: 'display:block;border-bottom:1px solid #333;padding:0 3px',
  denominator: 'display:block;padding:0 3px',
  arrow:
    'display:inline-flex;flex-direction:column;align-items:center;vertical-align:middle;line-height:1;margin:0 3px',
  arrowLabel: 'font-size:0.72em;line-height:1',
  arrowLine: 'line-height:1',
  sup: 'font-size:0.75em;line-height:0;vertical-align:super',
  sub: 'font-size:0.75em;line-height:0;vertical-align:sub',
} as const

/**
 * Takes the style first and returns a function that wraps content in it. The content is inserted
 * unescaped, so expected text has to be passed as finished HTML, such as `&lt;b&gt;`.
 */
const div = (style: string) => (html: string) => `<div style="${style}">${html}</div>`

export const paragraph = div(STYLES.paragraph)
export const heading = div(STYLES.heading)
/**
 * The bullet or number belongs to the content, as in `• 项`. The style equals that of a paragraph,
 * so this prefix is all that tells the two apart in the output.
 */
export const item = div(STYLES.item)
export const quote = div(STYLES.quote)
export const code = div(STYLES.code)
export const display = div(STYLES.display)
/**
 * A finished string and not a function, since a rule has no content.
 */
export const rule = div(STYLES.rule)('')
/**
 * Scripts can be nested by passing the result of one call to another, as in the expected HTML for
 * `a_{i_1}`.
 */
export const sup = (html: string) => `<sup style="${STYLES.sup}">${html}</sup>`
export const sub = (html: string) => `<sub style="${STYLES.sub}">${html}</sub>`
/**
 * Both parts may themselves be HTML, so a fraction within a fraction is built by nesting calls.
 */
export const fraction = (numerator: string, denominator: string) =>
  `<span style="${STYLES.fraction}"><span style="${STYLES.numerator}">${numerator}</span>` +
  `<span style="${STYLES.denominator}">${denominator}</span></span>`
/**
 * The label comes first in the column, above the line. The type admits just the two arrow
 * characters used for right and left.
 */
export const arrow = (label: string, line: '⟶' | '⟵') =>
  `<span style="${STYLES.arrow}"><span style="${STYLES.arrowLabel}">${label}</span>` +
  `<span style="${STYLES.arrowLine}">${line}</span></span>`
