// Throughput of the two rich-text renderers on homework-sized inputs, beside what they replace:
// renderMathMarkdown beside a full Markdown converter with KaTeX over the same text, and
// renderSafeMarkdown beside the bare converter. Also how time grows from a 5 KB to a 50 KB answer.
import katex from 'katex'
import { Marked } from 'marked'
import { InterleavedBench as Bench } from './fixtures/interleaved-bench.mjs'
import { renderMathMarkdown } from '@heyue/app/src/utils/mathMarkdown.ts'
import { renderSafeMarkdown } from '@heyue/app/src/utils/safeMarkdown.ts'

const QUESTION =
  '如图，在△ABC中，∠C=90°，AC=3，BC=4，点D在AB上且 $CD\\perp AB$。(1) 求 $\\sin A$ 与 $\\frac{AD}{DB}$ 的值；' +
  '(2) 若 $x^2-5x+6=0$ 的两根分别为 $x_1$、$x_2$，求 $\\frac{1}{x_1}+\\frac{1}{x_2}$；(3) 化简 $\\frac{a^2-1}{a+1}\\div(a-1)$，' +
  '并说明 $a\\neq -1$ 的理由。'

// One solution section as the AI writes it: headings, steps, bullets, emphasis, inline and display math,
// bare commands without dollar signs, a chemical arrow and a fenced block.
const SECTION = (n) => `## 第${n}部分 解题思路
先观察题目条件，把方程 $x^2-5x+6=0$ 因式分解，得到 $(x-2)(x-3)=0$，所以 $x_1=2$，$x_2=3$。
### 步骤${n}.1 列式
1. 由题意，三角形面积 $S=\\frac{1}{2}ah$，其中 $a=6$，$h=4$。
2. 代入得 $S=\\frac{1}{2}\\times 6\\times 4=12$，单位是 $\\text{cm}^2$。
3) 再由勾股定理 $c=\\sqrt{a^2+b^2}=\\sqrt{9+16}=5$。
- **注意**：当判别式 $\\Delta=b^2-4ac\\geq 0$ 时，方程才有实数根。
- 求根公式：$x=\\frac{-b\\pm\\sqrt{b^2-4ac}}{2a}$，其中 $a\\neq 0$。
- 不带美元符号也能写：\\frac{3}{4}+\\frac{1}{4}=1，且 x^2 \\geq 0，a_1+a_2=7。
$$\\frac{a}{b}+\\frac{c}{d}=\\frac{ad+bc}{bd}$$
> 提示：三角形内角和 $\\angle A+\\angle B+\\angle C=180^{\\circ}$，*别忘了*检查单位。
化学方程式：$2H_2+O_2\\xrightarrow{点燃}2H_2O$，反应前后原子个数相等。
等比数列求和 $S_n=\\frac{a_1(1-q^n)}{1-q}$（$q\\neq 1$），当 $|q|<1$ 时 $S=\\frac{a_1}{1-q}$。
\`\`\`
答：x = 2 或 x = 3
\`\`\`
---
`

/**
 * Whole sections are appended until the UTF-8 size reaches the target, so the text is never cut
 * inside a formula or fence but may overshoot by up to one section. Size is counted in bytes
 * because a Chinese character takes three of them while `length` counts it as one.
 */
function solution(bytes) {
  let text = ''
  for (let n = 1; Buffer.byteLength(text) < bytes; n++) text += SECTION(n)
  return text
}

/**
 * The labels become part of the task names, and the growth figures look up '5 KB solution' and '50
 * KB solution' by exact text.
 */
const INPUTS = [
  ['200-character question', QUESTION],
  ['5 KB solution', solution(5 * 1024)],
  ['50 KB solution', solution(50 * 1024)],
]

/**
 * With `async: false`, `parse` returns the finished string, so a timed call covers the whole
 * conversion.
 */
const markdownOptions = { gfm: true, breaks: true, async: false }
const bareConverter = new Marked(markdownOptions)

// The usual pairing: the converter with a math extension that hands every $…$ and $$…$$ to KaTeX.
const katexConverter = new Marked(markdownOptions, {
  extensions: [
    {
      name: 'math',
      level: 'inline',
      // Tells the converter where plain text must stop so the tokenizer gets a try at the dollar
      // sign; -1 means no math lies ahead.
      start: (src) => src.indexOf('$'),
      tokenizer(src) {
        // The display form is tried first and may span lines; the inline form allows neither a
        // newline nor another dollar. `$$a$$` fills group 1 and gives display true, `$a$` fills
        // group 2 and gives false.
        const match = /^\$\$([\s\S]+?)\$\$|^\$([^$\n]+?)\$/.exec(src)
        if (match) return { type: 'math', raw: match[0], text: match[1] ?? match[2], display: match[1] !== undefined }
        // No match, as with a lone dollar, leaves the text to the converter's own rules.
        return undefined
      },
      // KaTeX draws a formula it cannot parse as an error instead of throwing, which would end the
      // run, and 'ignore' silences its warnings about Chinese characters inside math, such as
      // those over the reaction arrow.
      renderer: (token) =>
        katex.renderToString(token.text, { displayMode: token.display, throwOnError: false, strict: 'ignore' }),
    },
  ],
})

const PIPELINES = {
  renderMathMarkdown: (text) => renderMathMarkdown(text),
  'converter + KaTeX': (text) => katexConverter.parse(text),
  renderSafeMarkdown: (text) => renderSafeMarkdown(text),
  'bare converter': (text) => bareConverter.parse(text),
}

const bench = new Bench({ time: 1000, warmupTime: 200, throws: true })
// Three inputs by four pipelines give twelve tasks, named "pipeline | input".
for (const [inputName, text] of INPUTS) {
  for (const [pipeline, render] of Object.entries(PIPELINES))
    bench.add(`${pipeline} | ${inputName}`, () => render(text))
}
await bench.run()

/**
 * Valid only after the run, and both parts must match a registered task name exactly.
 */
const meanMs = (pipeline, inputName) => bench.getTask(`${pipeline} | ${inputName}`).result.latency.mean
/**
 * Latency is in milliseconds, so a mean of 0.25 ms gives 4000 calls a second.
 */
const opsPerSecond = (pipeline, inputName) => 1000 / meanMs(pipeline, inputName)
const fixed = (value, digits = 2) => value.toFixed(digits)

console.log(`Node ${process.version}, ${new Date().toISOString().slice(0, 10)}`)
console.log(
  'Input sizes: ' +
    INPUTS.map(([name, text]) => `${name} ${text.length} chars / ${Buffer.byteLength(text)} bytes`).join('; '),
)
console.table(
  INPUTS.map(([inputName]) => ({
    input: inputName,
    'math ops/s': Math.round(opsPerSecond('renderMathMarkdown', inputName)),
    'peer ops/s': Math.round(opsPerSecond('converter + KaTeX', inputName)),
    'math ÷ peer (aim ≥ 5)': fixed(
      opsPerSecond('renderMathMarkdown', inputName) / opsPerSecond('converter + KaTeX', inputName),
    ),
    'safe ops/s': Math.round(opsPerSecond('renderSafeMarkdown', inputName)),
    'bare ops/s': Math.round(opsPerSecond('bare converter', inputName)),
    'safe time ÷ bare (aim ≤ 1.3)': fixed(
      meanMs('renderSafeMarkdown', inputName) / meanMs('bare converter', inputName),
    ),
  })),
)
// The larger input is about ten times the smaller, so linear time gives a ratio near 10, while
// quadratic time would give about 100.
console.table(
  ['renderMathMarkdown', 'renderSafeMarkdown'].map((pipeline) => ({
    renderer: pipeline,
    '5 KB ms': fixed(meanMs(pipeline, '5 KB solution'), 3),
    '50 KB ms': fixed(meanMs(pipeline, '50 KB solution'), 3),
    '50 KB ÷ 5 KB (aim ≤ 12)': fixed(meanMs(pipeline, '50 KB solution') / meanMs(pipeline, '5 KB solution')),
  })),
)

// The aims are the bench's limits: a run that misses one fails.
const missed = []
// The limits are checked on unrounded ratios: 4.996 prints as 5.00 in the table and still misses.
for (const [inputName] of INPUTS) {
  const mathRatio = opsPerSecond('renderMathMarkdown', inputName) / opsPerSecond('converter + KaTeX', inputName)
  const safeRatio = meanMs('renderSafeMarkdown', inputName) / meanMs('bare converter', inputName)
  if (mathRatio < 5) missed.push(`math ÷ peer under 5 for the ${inputName}`)
  if (safeRatio > 1.3) missed.push(`safe ÷ bare over 1.3 for the ${inputName}`)
}
for (const pipeline of ['renderMathMarkdown', 'renderSafeMarkdown'])
  if (meanMs(pipeline, '50 KB solution') / meanMs(pipeline, '5 KB solution') > 12)
    missed.push(`${pipeline} grows more than 12 times from 5 KB to 50 KB`)
for (const line of missed) console.error(`limit missed: ${line}`)
// Setting the code instead of exiting lets pending output finish; `run.mjs` counts the non-zero
// status as a failed benchmark.
if (missed.length) process.exitCode = 1
