// Starts the web edition and its backend on one port: builds the app when no build is there yet.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const repo = join(dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

if (!existsSync(join(repo, 'app/dist/index.html'))) {
  console.log('Building the web edition…')
  const build = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: repo, stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

const server = spawn(process.execPath, [join(repo, 'node_modules/tsx/dist/cli.mjs'), join(repo, 'server/src/main.ts')], {
  cwd: repo,
  stdio: 'inherit',
  env: { HEYUE_WEB_DIR: join(repo, 'app/dist'), ...process.env },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
