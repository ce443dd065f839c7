// How homework photos are read and solved offline: the evaluation set of the server tests (sixteen
// kinds of school exercise with random numbers, a quarter printed clean, the rest tilted, photographed
// or both) for a few seeds. It prints the time per photo of the embedded OCR beside tesseract's on the
// same photos (tesseract only where it is installed), and the fraction answered right from the photo
// and typed. `BENCH_SEEDS` lists the seeds (default 2026,7,99).
import { spawn } from 'node:child_process'
import { createEmbeddedOcr } from '@heyue/server/src/ai/clients/embedded-ocr.ts'
import { ocrModels } from '@heyue/server/src/ai/ocr/models.ts'
import { offlineHomeworkAnswer } from '@heyue/server/src/features/homework/offline-answer.ts'
import { printExercise } from '@heyue/server/test/helpers/exercise-images.ts'
import { answersRight, evaluationSet } from '@heyue/server/test/helpers/homework-exercises.ts'

const seeds = (process.env.BENCH_SEEDS ?? '2026,7,99').split(',').map(Number)

function tesseract(image) {
  return new Promise((resolve) => {
    const child = spawn('tesseract', ['stdin', 'stdout', '-l', 'chi_sim+eng'], { stdio: ['pipe', 'pipe', 'ignore'] })
    const out = []
    child.stdout.on('data', (chunk) => out.push(chunk))
    child.on('error', () => resolve(null))
    child.on('close', (code) => resolve(code === 0 ? Buffer.concat(out).toString('utf8') : null))
    child.stdin.on('error', () => {})
    child.stdin.end(image)
  })
}
// Tesseract spaces out Chinese characters; the solver reads the text as the server kept it.
const tidy = (text) =>
  text.replace(/([\u4e00-\u9fff，。？！：；、（）])[ \t]+(?=[\u4e00-\u9fff，。？！：；、（）])/g, '$1').trim()

const loadStart = performance.now()
await ocrModels()
const loadMs = performance.now() - loadStart
const ocr = createEmbeddedOcr()
const hasTesseract = (await tesseract(await printExercise(['1']))) !== null

const totals = { photos: 0, typed: 0, ocr: 0, tess: 0, ocrMs: [], tessMs: [] }
const byStyle = new Map()
for (const seed of seeds) {
  for (const exercise of evaluationSet(seed)) {
    const image = await printExercise(exercise.printed, exercise.print)
    totals.photos++
    if (answersRight(exercise, offlineHomeworkAnswer(exercise.typed))) totals.typed++
    const style = Object.keys(exercise.print).join('+') || 'clean'
    const entry = byStyle.get(style) ?? { photos: 0, right: 0 }
    byStyle.set(style, entry)
    entry.photos++
    let start = performance.now()
    const text = await ocr.describe({ image, mimeType: 'image/png', prompt: '' }).catch(() => '')
    totals.ocrMs.push(performance.now() - start)
    if (answersRight(exercise, offlineHomeworkAnswer(text))) {
      totals.ocr++
      entry.right++
    }
    if (hasTesseract) {
      start = performance.now()
      const read = tidy((await tesseract(image)) ?? '')
      totals.tessMs.push(performance.now() - start)
      if (answersRight(exercise, offlineHomeworkAnswer(read))) totals.tess++
    }
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const percent = (n) => `${((100 * n) / totals.photos).toFixed(1)} %`
console.log(`seeds ${seeds.join(', ')}: ${totals.photos} exercises; models loaded once in ${loadMs.toFixed(0)} ms`)
console.log('| reader | right from the photo | median ms a photo | slowest ms |')
console.log('|---|---:|---:|---:|')
console.log(
  `| embedded OCR | ${percent(totals.ocr)} | ${median(totals.ocrMs).toFixed(0)} | ${Math.max(...totals.ocrMs).toFixed(0)} |`,
)
if (hasTesseract)
  console.log(
    `| tesseract (chi_sim+eng) | ${percent(totals.tess)} | ${median(totals.tessMs).toFixed(0)} | ${Math.max(...totals.tessMs).toFixed(0)} |`,
  )
else console.log('| tesseract | not installed | | |')
console.log(`\nright typed: ${percent(totals.typed)}`)
for (const [style, entry] of byStyle)
  console.log(`embedded OCR, ${style}: ${entry.right}/${entry.photos} right from the photo`)
