// The gzipped JS and CSS the login page loads, beside a blank Vue 3 + Pinia page built the same way.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'

const here = import.meta.dirname
const repo = resolve(here, '..')

/**
 * Builds into a new temporary directory, leaving the project's own output alone. The caller has to
 * delete `outDir` once the files have been measured.
 */
async function buildWithManifest(root, plugins = []) {
  const outDir = mkdtempSync(join(tmpdir(), 'heyue-bundle-'))
  await build({ root, logLevel: 'error', plugins, build: { outDir, manifest: true, emptyOutDir: true } })
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8'))
  return { outDir, manifest }
}

/** Every file a chunk needs before it runs: itself, its CSS and its static imports, recursively. */
function closure(manifest, key, files = new Set()) {
  const chunk = manifest[key]
  // The result set doubles as the visited mark: it ends import cycles and keeps a shared chunk
  // from being counted twice.
  if (!chunk || files.has(chunk.file)) return files
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const dep of chunk.imports ?? []) closure(manifest, dep, files)
  return files
}

function gzipped(outDir, files) {
  let total = 0
  for (const file of files) {
    // Each file is compressed on its own, as it would be sent, so the total is larger than one
    // archive of them all would usually be.
    if (file.endsWith('.js') || file.endsWith('.css'))
      total += gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length
  }
  return total
}

const app = await buildWithManifest(join(repo, 'app'))
const entryKey = Object.keys(app.manifest).find((k) => app.manifest[k].isEntry)
const loginKey = Object.keys(app.manifest).find((k) => k.endsWith('pages/auth/login.vue'))
/**
 * Only static imports are followed, so a page loaded on demand is not reached from the entry. The
 * entry's files are collected first and the login page's are added to the same set; a file needed
 * by both counts once.
 */
const loginFiles = closure(app.manifest, loginKey, closure(app.manifest, entryKey))
const loginBytes = gzipped(app.outDir, loginFiles)

const blank = await buildWithManifest(join(here, 'fixtures/blank-vue'), [vue()])
const blankKey = Object.keys(blank.manifest).find((k) => blank.manifest[k].isEntry)
const blankBytes = gzipped(blank.outDir, closure(blank.manifest, blankKey))

/**
 * For example, 1536 bytes print as 1.5 KiB.
 */
const kb = (n) => `${(n / 1024).toFixed(1)} KiB`
console.log('bundle size (gzip, JS+CSS loaded by the first screen)')
console.log(`  login page:          ${kb(loginBytes)} in ${loginFiles.size} files`)
console.log(`  blank Vue 3 + Pinia: ${kb(blankBytes)}`)
console.log(`  ratio:               ${(loginBytes / blankBytes).toFixed(2)} (aim: at most 2.50)`)

rmSync(app.outDir, { recursive: true, force: true })
rmSync(blank.outDir, { recursive: true, force: true })
