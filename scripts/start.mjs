// Starts the web edition and its backend on one port. The app is built first when there is no build
// yet or when any of its sources changed after the build (after a pull, say), so that it never
// serves a stale edition.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const repo = join(dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const built = join(repo, 'app/dist/index.html')
// What the web edition is built from: the app, and the contract it compiles in.
const sources = ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'app/package.json', 'contract/src']

/** The newest modification time of a file or of any file under a folder; 0 when it is absent. */
function newest(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return Math.max(0, ...readdirSync(path).map((name) => newest(join(path, name))))
}

const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0
if (builtAt === 0 || sources.some((source) => newest(join(repo, source)) > builtAt)) {
  console.log(
    builtAt === 0 ? 'Building the web edition…' : 'The app changed since its build: building the web edition again…',
  )
  const build = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: repo, stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

const server = spawn(
  process.execPath,
  [join(repo, 'node_modules/tsx/dist/cli.mjs'), join(repo, 'server/src/main.ts')],
  {
    cwd: repo,
    stdio: 'inherit',
    env: { HEYUE_WEB_DIR: join(repo, 'app/dist'), ...process.env },
  },
)
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
