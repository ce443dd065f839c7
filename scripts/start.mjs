// Starts the web edition and its backend on one port, both as production runs them: the built web
// edition and the compiled server. Each is built first when there is no build yet or when any of its
// sources changed after the build (after a pull, say), so that neither is ever stale.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const repo = join(dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
// What each is built from: its own sources, and the contract both compile in.
const builds = [
  {
    name: 'the web edition',
    workspace: 'app',
    output: 'app/dist/index.html',
    sources: ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'app/package.json', 'contract/src'],
  },
  {
    name: 'the server',
    workspace: 'server',
    output: 'server/dist/main.js',
    sources: ['server/src', 'server/build.mjs', 'server/package.json', 'contract/src'],
  },
]

/** The newest modification time of a file or of any file under a folder; 0 when it is absent. */
function newest(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return Math.max(0, ...readdirSync(path).map((name) => newest(join(path, name))))
}

for (const { name, workspace, output, sources } of builds) {
  const built = join(repo, output)
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0
  if (builtAt === 0 || sources.some((source) => newest(join(repo, source)) > builtAt)) {
    console.log(
      builtAt === 0
        ? `Building ${name}…`
        : `${name[0].toUpperCase()}${name.slice(1)} changed since its build: building it again…`,
    )
    const build = spawnSync(npm, ['run', 'build', '-w', workspace], { cwd: repo, stdio: 'inherit' })
    if (build.status !== 0) process.exit(build.status ?? 1)
  }
}

const server = spawn(process.execPath, [join(repo, 'server/dist/main.js')], {
  cwd: repo,
  stdio: 'inherit',
  env: { HEYUE_WEB_DIR: join(repo, 'app/dist'), ...process.env },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
