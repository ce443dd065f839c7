/*
 * Feeds random text to the two renderers and checks which elements and attributes come out. The
 * generators glue syntax pieces, raw markup and short random strings together, so half-open and
 * oddly nested constructs turn up often. The output is parsed by the DOM and judged element by
 * element, because what counts is how a browser reads it. Whether a text is rendered well is not
 * judged here.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { renderMathMarkdown } from '../src/utils/mathMarkdown'
import { isSafeUrl, renderSafeMarkdown } from '../src/utils/safeMarkdown'
import { STYLES } from './mathHtml'

/**
 * Upper case because tagName gives HTML elements that way. An element newly made by the math
 * renderer has to be added here.
 */
const MATH_ELEMENTS = new Set(['DIV', 'SPAN', 'SUP', 'SUB', 'STRONG', 'EM', 'CODE'])
/**
 * Holds whole style strings, so one altered declaration, or two styles joined in one attribute,
 * fails the check.
 */
const MATH_STYLES: ReadonlySet<string> = new Set(Object.values(STYLES))

// The elements and attributes the converter makes from Markdown; raw HTML never adds to them.
const MARKDOWN_ELEMENTS = new Set(
  'P BR HR H1 H2 H3 H4 H5 H6 BLOCKQUOTE PRE CODE UL OL LI INPUT TABLE THEAD TBODY TR TH TD STRONG EM DEL A IMG'.split(
    ' ',
  ),
)
/**
 * Lists names only; the values of href and src are checked in the property itself.
 */
const MARKDOWN_ATTRIBUTES = new Set([
  'href',
  'title',
  'src',
  'alt',
  'class',
  'align',
  'start',
  'checked',
  'disabled',
  'type',
])

/** Text built from the pieces that the renderers treat specially, hostile ones among them. */
function textFrom(pieces: string[]) {
  // Up to 40 parts, each with even odds a listed piece or a random string of at most 4 characters.
  // When a text fails, fast-check drops and shortens parts, so the report shows a small example.
  return fc
    .array(fc.oneof(fc.constantFrom(...pieces), fc.string({ maxLength: 4 })), { maxLength: 40 })
    .map((parts) => parts.join(''))
}

/**
 * Commands come without arguments, and braces and dollar signs come singly, so unfinished input
 * such as \frac{x without its closing brace is common.
 */
const mathText = textFrom([
  '\\frac',
  '\\dfrac',
  '\\sqrt',
  '\\xrightarrow',
  '\\xleftarrow',
  '\\text',
  '\\alpha',
  '\\ne',
  '\\left',
  '\\\\',
  '{',
  '}',
  '$',
  '$$',
  '^',
  '_',
  '²',
  '（',
  '*',
  '**',
  '__',
  '`',
  '```',
  '\n',
  '\r\n',
  '#',
  '- ',
  '> ',
  '1. ',
  '---',
  ' ',
  'x',
  '2',
  '中',
  '<',
  '>',
  '"',
  "'",
  '&',
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '" onmouseover="alert(1)',
  '@@AUTO_MATH',
])

// An address starts like a safe one or not, then goes on with pieces that browsers decode or normalise.
const address = fc
  .tuple(
    fc.constantFrom('', '/', './', '#', 'https://', 'mailto:', 'javascript:', ' JaVaScRiPt:', '//', 'data:'),
    fc.array(
      fc.constantFrom(
        '/',
        '\\',
        '&#47;',
        '&#x2F;',
        '&sol;',
        '&#106;',
        '&colon;',
        '&amp;',
        '%2F',
        ' ',
        '\t',
        '<',
        '>',
        ':',
        '#',
        '.',
        'evil.cn',
        'alert(1)',
      ),
      { maxLength: 4 },
    ),
  )
  .map(([start, rest]) => start + rest.join(''))

// Links and images with made-up addresses, so that address tricks meet the link syntax often enough.
const linkLike = fc
  .tuple(
    fc.constantFrom('[', '!['),
    fc.string({ maxLength: 3 }),
    fc.constantFrom('](', '](<'),
    address,
    fc.constantFrom(')', '>)', ' "t")', ''),
  )
  .map((parts) => parts.join(''))

/**
 * Complete links are mixed with loose pieces, so a link can land inside a code fence, behind a raw
 * tag or in a reference definition.
 */
const markdownText = fc
  .array(
    fc.oneof(
      linkLike,
      fc.constantFrom(
        '<script>alert(1)</script>',
        '<img src=x onerror=alert(1)>',
        '<a href="javascript:alert(1)">',
        '<svg/onload=alert(1)>',
        '<code>',
        '<pre>',
        '</code>',
        '<!--',
        '-->',
        '<iframe src=//evil>',
        '[',
        ']',
        '(',
        ')',
        '![',
        '](',
        '<',
        '>',
        '"',
        "'",
        '`',
        '```',
        '\n',
        '\n\n',
        ' ',
        '    ',
        '*',
        '_',
        '~~',
        '|',
        '---',
        '- ',
        '> ',
        '1. ',
        '[r]: ',
        'www.',
        '@',
        'x',
        '中',
        ' onerror=',
        '\\',
      ),
      address,
      fc.string({ maxLength: 4 }),
    ),
    { maxLength: 30 },
  )
  .map((parts) => parts.join(''))

function parse(html: string): Element[] {
  // The content of a template is inert: while it is parsed no script runs and no image loads, so
  // markup with handlers can be inspected.
  const template = document.createElement('template')
  template.innerHTML = html
  return [...template.content.querySelectorAll('*')]
}

describe('rich-text output over random input', () => {
  it('renderMathMarkdown makes only its own elements, each with at most one of its styles', () => {
    // Runs 500 texts instead of the library's default of 100. The texts differ from run to run; a
    // failure prints its seed, with which it can be replayed.
    fc.assert(
      fc.property(mathText, (text) => {
        for (const element of parse(renderMathMarkdown(text))) {
          expect(MATH_ELEMENTS).toContain(element.tagName)
          // With style as the one attribute allowed, event handlers, href and src are ruled out
          // together.
          for (const attribute of element.getAttributeNames()) expect(attribute).toBe('style')
          const style = element.getAttribute('style')
          if (style !== null) expect(MATH_STYLES).toContain(style)
        }
      }),
      { numRuns: 500 },
    )
  })

  it('renderSafeMarkdown makes no script, no event handler and no link or image to an unsafe address', () => {
    fc.assert(
      fc.property(markdownText, (text) => {
        for (const element of parse(renderSafeMarkdown(text))) {
          expect(MARKDOWN_ELEMENTS).toContain(element.tagName)
          for (const attribute of element.getAttributeNames()) expect(MARKDOWN_ATTRIBUTES).toContain(attribute)
          // getAttribute returns the value with character references already decoded, so the check
          // sees the address that the browser would follow, not its spelling in the HTML.
          if (element.tagName === 'A') expect(isSafeUrl(element.getAttribute('href'))).toBe(true)
          if (element.tagName === 'IMG') expect(isSafeUrl(element.getAttribute('src'))).toBe(true)
        }
      }),
      { numRuns: 500 },
    )
  })
})
