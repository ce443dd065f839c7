// Runs every test: lint, type check, unit and server tests (SQLite, and PostgreSQL when
// TEST_DATABASE_URL is set), then the browser journeys against the built app and the real server.
import { spawnSync, execFileSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const repo = join(dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

function run(title, command, args, env = {}) {
  console.log(`\n=== ${title} ===`)
  const result = spawnSync(command, args, { cwd: repo, stdio: 'inherit', env: { ...process.env, ...env } })
  if (result.status !== 0) {
    console.error(`\n${title} failed`)
    process.exit(result.status ?? 1)
  }
}

function has(command) {
  try {
    execFileSync('which', [command], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

// What the tests need from the system, as Debian names it: the journeys' browser and fonts (the fonts also
// print the exercises that the embedded OCR reads back), the local stand-ins of the AI services (espeak-ng
// speaks, ffmpeg converts voice clips) and pdftotext, which reads printed practice sheets back. Photos are
// read by the OCR models of the npm packages, so no system package is needed for that.
const systemPackages = [
  ['chromium', () => !!process.env.CHROMIUM_PATH || has('chromium') || has('chromium-browser')],
  ['fonts-noto-cjk', () => installed('fonts-noto-cjk')],
  ['espeak-ng', () => has('espeak-ng')],
  ['ffmpeg', () => has('ffmpeg')],
  ['poppler-utils', () => has('pdftotext')],
]

function installed(debianPackage) {
  try {
    execFileSync('dpkg', ['-s', debianPackage], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

const missing = systemPackages.filter(([, present]) => !present()).map(([name]) => name)
if (missing.length > 0) {
  if (process.getuid?.() === 0 && has('apt-get')) {
    run(`installing ${missing.join(', ')}`, 'bash', [
      '-c',
      `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`,
    ])
  } else {
    console.error(`The tests need these Debian packages (or their equivalents): ${missing.join(', ')}.`)
    process.exit(1)
  }
}

if (!process.env.TEST_DATABASE_URL) console.log('TEST_DATABASE_URL is not set: server tests run on SQLite only.')

run('lint', npm, ['run', 'lint'])
run('type check', npm, ['run', 'typecheck'])
run('unit and server tests', npm, ['exec', '--', 'vitest', 'run'])
run('browser journeys', npm, ['run', 'test:e2e'], { PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' })
console.log('\nAll tests passed.')
