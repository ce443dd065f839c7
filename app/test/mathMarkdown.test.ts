/*
 * Compares the HTML made from Markdown with math against exact strings, then tests the steps
 * beneath it directly. The expected output is put together with the helpers of mathHtml, so a
 * change of style or nesting in the renderer has to be repeated there. Direct tests cover the pass
 * that puts dollar signs around bare math and the two readers that find the end of a group or
 * script argument. The last tests limit how deep nesting is drawn.
 */
import { describe, expect, it } from 'vitest'
import { renderMathMarkdown } from '../src/utils/mathMarkdown'
import { autoDelimitMath } from '../src/utils/autoDelimitMath'
import { readBraceGroup, readScriptArgument } from '../src/utils/mathExpression'
import { arrow, code, display, fraction, heading, item, paragraph, quote, rule, STYLES, sub, sup } from './mathHtml'

/**
 * The labels only document the pair: the text given to the renderer, then its whole expected HTML.
 */
type Case = [input: string, html: string]

describe('renderMathMarkdown', () => {
  // False as the second argument means not ready, and gives an empty string even for text that
  // would otherwise be rendered.
  it('renders nothing for an empty text or while not ready', () => {
    expect(renderMathMarkdown('')).toBe('')
    expect(renderMathMarkdown(undefined)).toBe('')
    expect(renderMathMarkdown('x^2', false)).toBe('')
  })

  // Each key becomes part of a test name. Several pairs show that dollar signs matter: bare
  // `x_1^2` gets only its subscript and keeps `^2` as written, while `$x_1^2$` gets both scripts.
  // A bare power also needs a base that no digit precedes, so `2x^2` is unchanged. Incomplete
  // commands such as `\\frac{1}` remain as text. The strings are JavaScript source, so `\\` stands
  // for one backslash.
  const groups: Record<string, Case[]> = {
    'powers and indices without dollar signs': [
      ['x^2+1=0', paragraph(`x${sup('2')}+1=0`)],
      ['3²', paragraph(`3${sup('2')}`)],
      ['a³', paragraph(`a${sup('3')}`)],
      ['²', paragraph('²')],
      ['a_1', paragraph(`a${sub('1')}`)],
      ['2x^2', paragraph('2x^2')],
      ['面积S_1', paragraph(`面积S${sub('1')}`)],
      ['x^2y', paragraph(`x${sup('2y')}`)],
      ['x_1^2', paragraph(`x${sub('1')}^2`)],
      ['1_2', paragraph('1_2')],
    ],
    'scripts and their arguments': [
      ['$x^-1$', paragraph(`x${sup('-1')}`)],
      ['$x^{a+b}$', paragraph(`x${sup('a+b')}`)],
      ['$x^ 2$', paragraph(`x${sup('2')}`)],
      ['$x^$', paragraph('x^')],
      ['$x^{2$', paragraph('x^{2')],
      ['$x^(n)$', paragraph(`x${sup('(')}n)`)],
      ['$a_{i_1}$', paragraph(`a${sub(`i${sub('1')}`)}`)],
      ['$x_1^2$', paragraph(`x${sub('1')}${sup('2')}`)],
      ['$e^\\alpha$', paragraph(`e${sup('α')}`)],
      ['$x^\\foo$', paragraph(`x${sup('\\foo')}`)],
      ['$x^😀$', paragraph(`x${sup('😀')}`)],
    ],
    'symbol commands': [
      ['\\simeq \\sim \\neq \\ne', paragraph('≃ ∼ ≠ ≠')],
      ['\\Delta \\delta \\circ \\varphi', paragraph('Δ δ ° φ')],
      ['\\nex', paragraph('\\nex')],
      ['\\pi2', paragraph('π2')],
      ['\\\\pi2', paragraph('\\π2')],
      ['\\\\alpha', paragraph('α')],
      ['\\toString \\constructor', paragraph('\\toString \\constructor')],
      ['\\cdto', paragraph('·')],
      ['3\\times4', paragraph('3×4')],
    ],
    'fractions and missing groups': [
      ['\\frac{1}{2}', paragraph(fraction('1', '2'))],
      ['\\frac {1} {2}', paragraph(fraction('1', '2'))],
      ['\\dfrac{a}{b}+\\tfrac{c}{d}', paragraph(`${fraction('a', 'b')}+${fraction('c', 'd')}`)],
      ['\\\\frac{a}{b}', paragraph(fraction('a', 'b'))],
      ['\\frac{1}', paragraph('\\frac{1}')],
      ['\\frac 12', paragraph('\\frac 12')],
      ['\\frac{a}{b', paragraph('\\frac{a}{b')],
      ['$\\frac{1}$', paragraph('\\frac{1}')],
      ['$\\frac12$', paragraph('\\frac12')],
      ['\\frac{x^2}{2}', paragraph(fraction(`x${sup('2')}`, '2'))],
      ['\\frac{\\frac{1}{2}}{3}', paragraph(fraction(fraction('1', '2'), '3'))],
      ['$\\\\frac{a}{b}$', paragraph(fraction('a', 'b'))],
      ['$ \\frac{1}{2}', paragraph('(1)/(2)')],
    ],
    'labelled arrows': [
      ['A\\xrightarrow{点燃}B', paragraph(`A${arrow('点燃', '⟶')}B`)],
      ['A\\xleftarrow{k}B', paragraph(`A${arrow('k', '⟵')}B`)],
      ['\\xrightarrow{\\frac{1}{2}}', paragraph(arrow(fraction('1', '2'), '⟶'))],
      ['$A\\xrightarrow B$', paragraph('A\\xrightarrow B')],
    ],
    'roots and text commands': [
      ['\\sqrt{2}', paragraph('√(2)')],
      ['$\\sqrt{x^{2}}$', paragraph(`\\sqrt{x${sup('2')}}`)],
      ['$\\sqrt[3]{x}$', paragraph('\\sqrt[3]{x}')],
      ['\\sqrt[3]{x}', paragraph('\\sqrt[3]{x}')],
      ['\\text{面积}=\\frac{1}{2}', paragraph(`面积=${fraction('1', '2')}`)],
      ['$\\mathrm{m}^2$', paragraph(`m${sup('2')}`)],
    ],
    normalisations: [
      ['\\left(x\\right)', paragraph('(x)')],
      ['\\leftarrow', paragraph('arrow')],
      ['（1）', paragraph('(1)')],
    ],
    'dollar signs': [
      ['cost $5 and $6', paragraph('cost 5 and6')],
      ['$5', paragraph('5')],
      ['$', paragraph('')],
      ['$$', paragraph(display(''))],
      ['$$\\frac{a}{b}$$', paragraph(display(fraction('a', 'b')))],
      ['$$\n\\frac{a}{b}\n$$', paragraph(display('')) + paragraph(fraction('a', 'b')) + paragraph(display(''))],
      ['$a$$b$', paragraph('ab')],
    ],
    fences: [
      ['```js\n<b>x</b> $a$ **b** @@AUTO_MATH\n```', code('&lt;b&gt;x&lt;/b&gt; $a$ **b** @@AUTO_MATH')],
      ['```\nline1\n  line2', code('line1\n  line2')],
      ['```', ''],
      ['  ```\n```', code('')],
      ['a\r\n```\r\nb\r\n```\r\nc', paragraph('a') + code('b') + paragraph('c')],
    ],
    blocks: [
      ['---', rule],
      ['***', rule],
      ['___', rule],
      ['-*_', rule],
      ['--', paragraph('--')],
      ['- - -', item('• - -')],
      ['* 项', item('• 项')],
      ['+ 项', item('• 项')],
      ['    - 子项', item('• 子项')],
      ['-项', paragraph('-项')],
      ['#标题', heading('标题')],
      ['### 三级', heading('三级')],
      ['#', paragraph('#')],
      ['3) 步骤', item('3. 步骤')],
      ['12. 步骤', item('12. 步骤')],
      ['3.14', paragraph('3.14')],
      ['> 注意', quote('注意')],
      ['>注意', quote('注意')],
      ['a\n\n  \nb', paragraph('a') + paragraph('b')],
    ],
    'emphasis over math': [
      ['**重点**', paragraph('<strong>重点</strong>')],
      ['__重点__', paragraph('<strong>重点</strong>')],
      ['*x*', paragraph('<em>x</em>')],
      ['用 `code` 写', paragraph('用 <code>code</code> 写')],
      ['**$x^2$**', paragraph(`<strong>x${sup('2')}</strong>`)],
      ['$*a*$', paragraph('<em>a</em>')],
      ['**a', paragraph('**a')],
      ['- **结论**：x^2', item(`• <strong>结论</strong>：x${sup('2')}`)],
    ],
    'markers and escaping': [
      ['@@AUTO_MATH', ''],
      ['a@@AUTO_MATHb', paragraph('ab')],
      ['<script>alert(1)</script>', paragraph('&lt;script&gt;alert(1)&lt;/script&gt;')],
      ['$<b>$ "\'&', paragraph('&lt;b&gt; &quot;&#39;&amp;')],
      ['\\frac{<i>}{"}', paragraph(fraction('&lt;i&gt;', '&quot;'))],
    ],
  }

  // Groups become separate parameterised tests, so one wrong case does not hide the others. The %j
  // format prints line breaks in the input as escapes.
  for (const [group, cases] of Object.entries(groups)) {
    it.each(cases)(`${group}: %j`, (input, html) => {
      expect(renderMathMarkdown(input)).toBe(html)
    })
  }
})

describe('autoDelimitMath', () => {
  // Math already between dollar signs is left alone and only what lies outside is wrapped.
  // Wrapping also normalises: the spaces between fraction groups disappear and `x^2` gains braces,
  // becoming `$x^{2}$`.
  it.each([
    ['面积是 \\frac{1}{2}ah', '面积是 $\\frac{1}{2}$ah'],
    ['\\frac {a} {b}', '$\\frac{a}{b}$'],
    ['$\\alpha$ and \\beta', '$\\alpha$ and $\\beta$'],
    ['x^2 and 2x^2', '$x^{2}$ and 2x^2'],
    ['\\\\\\frac{1}{2}', '\\\\frac{1}{2}'],
    ['$x$ 中 y_1', '$x$ 中 $y_{1}$'],
  ])('%j becomes %j', (input, output) => {
    expect(autoDelimitMath(input)).toBe(output)
  })
})

describe('readBraceGroup and readScriptArgument', () => {
  it('reads nested groups and refuses unclosed ones', () => {
    // Positions count from the start of the text, and `end` is just past the closing brace. The
    // two spaces are skipped, the group opens at 2, the inner pair is balanced, and the outer
    // brace closes at 8, so `end` is 9.
    expect(readBraceGroup('  {a{b}c}d', 0)).toEqual({ start: 2, end: 9, content: 'a{b}c' })
    // A backslash does not protect a brace: the one at position 3 closes the group and the
    // backslash stays in the content.
    expect(readBraceGroup('{a\\}b}', 0)).toEqual({ start: 0, end: 4, content: 'a\\' })
    // Two braces open and one closes, so the outer group never ends.
    expect(readBraceGroup('{a{b}', 0)).toBeUndefined()
    // Spaces may come before the brace, but no other character may.
    expect(readBraceGroup('a{b}', 0)).toBeUndefined()
  })

  // An argument is a braced group without its braces, a whole command, a signed run of characters,
  // or a single character. In `-1+x)` reading stops before the bracket, at 4. In `  (x` the spaces
  // are passed over and only the bracket is taken, which gives 3.
  it.each([
    ['{ab}c', { value: 'ab', end: 4 }],
    ['\\alpha+1', { value: '\\alpha', end: 6 }],
    ['-1+x)', { value: '-1+x', end: 4 }],
    ['  (x', { value: '(', end: 3 }],
    ['\\{', { value: '\\', end: 1 }],
  ])('reads the argument of %j', (text, argument) => {
    expect(readScriptArgument(text, 0)).toEqual(argument)
  })

  it('has no argument at the end or before an unclosed group', () => {
    // Reading starts at 2, just after the caret, where only spaces are left.
    expect(readScriptArgument('x^  ', 2)).toBeUndefined()
    expect(readScriptArgument('{2', 0)).toBeUndefined()
  })
})

describe('deeply nested input', () => {
  // Splitting gives one more part than there are matches, hence the subtraction. The full
  // attribute with its quotes is searched for, so each drawn element counts once.
  const count = (html: string, style: string) => html.split(`style="${style}"`).length - 1

  it('stacks fractions and scripts 33 levels deep and shows deeper ones as written', () => {
    // Builds 40 fractions, each in the numerator of the one around it. The outer 33 are drawn and
    // the inner 7 stay as text, so the two innermost can be found in the output as they were
    // written.
    const fractions = renderMathMarkdown(`${'\\frac{'.repeat(40)}1${'}{2}'.repeat(40)}`)
    expect(count(fractions, STYLES.fraction)).toBe(33)
    expect(fractions).toContain('\\frac{\\frac{1}{2}}{2}')
    // The first dollar sign is literal and opens the math, the second begins the template
    // expression. The limit for powers is the same 33.
    const powers = renderMathMarkdown(`$${'x^{'.repeat(40)}${'}'.repeat(40)}$`)
    expect(count(powers, STYLES.sup)).toBe(33)
  })

  it('renders nesting far beyond that without failing', () => {
    // Code that recursed once per level could exhaust the call stack at such depths. Only the
    // absence of an exception is checked, not the markup.
    expect(() => renderMathMarkdown(`${'\\frac{'.repeat(5000)}1${'}{2}'.repeat(5000)}`)).not.toThrow()
    expect(() => renderMathMarkdown(`$${'x^{'.repeat(20000)}${'}'.repeat(20000)}$`)).not.toThrow()
  })
})
