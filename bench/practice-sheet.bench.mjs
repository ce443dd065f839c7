// The practice sheet: three exercises with maths printed with the subset Chinese font, beside the same
// content in pdfkit's built-in Helvetica (no embedding, no subsetting) in the same run; and the size
// of each PDF.
import { Bench } from 'tinybench'
import { findSheetFont, renderPracticeSheet } from '../server/src/features/homework/practice-sheet.ts'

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

const sizes = {
  'Noto Sans CJK SC (subset)': (await renderPracticeSheet(content, font)).length,
  'Helvetica (built-in)': (await renderPracticeSheet(content, 'Helvetica')).length,
}

const bench = new Bench({ time: 2000, warmupTime: 300, throws: true })
bench.add('Noto Sans CJK SC (subset)', () => renderPracticeSheet(content, font))
bench.add('Helvetica (built-in)', () => renderPracticeSheet(content, 'Helvetica'))
await bench.run()

const latency = (name) => bench.getTask(name).result.latency
console.log(`Node ${process.version}, ${new Date().toISOString().slice(0, 10)}`)
console.table(
  Object.keys(sizes).map((name) => ({
    font: name,
    'mean ms': latency(name).mean.toFixed(2),
    'p99 ms': latency(name).p99.toFixed(2),
    'PDF KB': (sizes[name] / 1024).toFixed(1),
  })),
)
console.log(
  `time ratio: ${(latency('Noto Sans CJK SC (subset)').mean / latency('Helvetica (built-in)').mean).toFixed(2)}×`,
)
