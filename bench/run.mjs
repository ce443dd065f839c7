// Runs every benchmark of this folder (*.bench.mjs) in turn, each in a fresh Node process so that one
// benchmark's warm-up and garbage cannot colour another's figures. TypeScript sources of the app load
// through tsx, and `gc()` is exposed so that memory figures are read after a full collection. Arguments
// filter by file name: `npm run bench -- rich-text`.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'

const here = import.meta.dirname
const filters = process.argv.slice(2)
const files = readdirSync(here)
  .filter((file) => file.endsWith('.bench.mjs'))
  .filter((file) => filters.length === 0 || filters.some((filter) => file.includes(filter)))
  .sort()

let failed = 0
for (const file of files) {
  console.log(`\n## ${file}\n`)
  const run = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', join(here, file)], {
    cwd: here,
    stdio: 'inherit',
  })
  if (run.status !== 0) {
    failed++
    console.error(`${file} failed (${run.signal ?? `exit ${run.status}`})`)
  }
}
if (files.length === 0) console.error('No benchmark matched.')
process.exitCode = failed > 0 || files.length === 0 ? 1 : 0
