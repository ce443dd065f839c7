// The practice sheet: three exercises with maths printed with the subset Chinese font, beside the same
// content in pdfkit's built-in Helvetica (no embedding, no subsetting) in the same run; and the size
// of each PDF. The first Chinese sheet of a process also reads and parses the font, once: its time and
// the memory the parsed font keeps are printed apart.
import { InterleavedBench as Bench } from './fixtures/interleaved-bench.mjs'
import { findSheetFont, renderPracticeSheet } from '@heyue/server/src/features/homework/practice-sheet.ts'

const font = findSheetFont(process.env.HEYUE_CJK_FONT ?? null)
if (!font) throw new Error('Noto Sans CJK SC is not installed (fonts-noto-cjk), or HEYUE_CJK_FONT names no file')

const content = {
  questionType: '一元一次方程',
  date: '2026年12月24日',
  exercises: [
    { level: '基础', question: '解方程：$7x + 11 = 18$，并写出检验过程。' },
    { level: '提高', question: '解方程：$7(x - 5) = 4x - 14$。已知 $a^{2} + b^{2} = c^{2}$，说明每一步的依据。' },
    { level: '拓展', question: '解方程：$\\frac{x}{5} + \\frac{x}{4} = 5$，结果化成最简分数。' },
  ],
}

const rssBefore = process.memoryUsage().rss
const coldStart = performance.now()
const first = await renderPracticeSheet(content, font)
const cold = performance.now() - coldStart
const rssAfter = process.memoryUsage().rss

const sizes = {
  'Noto Sans CJK SC (subset)': first.length,
  'Helvetica (built-in)': (await renderPracticeSheet(content, 'Helvetica')).length,
}

const bench = new Bench({ time: 2000, warmupTime: 300, throws: true })
bench.add('Noto Sans CJK SC (subset)', () => renderPracticeSheet(content, font))
bench.add('Helvetica (built-in)', () => renderPracticeSheet(content, 'Helvetica'))
// The worst case for what the process keeps between sheets: 20 characters no sheet has printed before
// in every sheet, walking through the CJK ideographs.
let unseen = 0x4e00
const unseenContent = () => {
  const fresh = String.fromCodePoint(...Array.from({ length: 20 }, () => unseen++))
  if (unseen > 0x9fa0) unseen = 0x4e00
  return { ...content, exercises: [...content.exercises, { level: '拓展', question: fresh }] }
}
bench.add('Noto Sans CJK SC, 20 new characters a sheet', () => renderPracticeSheet(unseenContent(), font))
await bench.run()

const latency = (name) => bench.getTask(name).result.latency
console.log(`Node ${process.version}, ${new Date().toISOString().slice(0, 10)}`)
console.table(
  bench.tasks.map(({ name }) => ({
    font: name,
    'mean ms': latency(name).mean.toFixed(2),
    'p99 ms': latency(name).p99.toFixed(2),
    'PDF KB': sizes[name] ? (sizes[name] / 1024).toFixed(1) : '',
  })),
)
// At most 3 times the built-in font's sheet: a run that misses it fails.
for (const name of ['Noto Sans CJK SC (subset)', 'Noto Sans CJK SC, 20 new characters a sheet']) {
  const ratio = latency(name).mean / latency('Helvetica (built-in)').mean
  console.log(`time ratio, ${name}: ${ratio.toFixed(2)}× (at most 3)`)
  if (ratio > 3) {
    console.error(`limit missed: ${name} over 3 times the built-in font`)
    process.exitCode = 1
  }
}
console.log(
  `first Chinese sheet of the process: ${cold.toFixed(1)} ms, resident memory +${((rssAfter - rssBefore) / 2 ** 20).toFixed(0)} MB`,
)
