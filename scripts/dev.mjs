// Development: the server on :8080 and Vite with hot reload on :5173, which proxies /api to the server.
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const repo = join(dirname(fileURLToPath(import.meta.url)), '..')
const children = [
  spawn(process.execPath, [join(repo, 'node_modules/tsx/dist/cli.mjs'), 'watch', join(repo, 'server/src/main.ts')], {
    cwd: repo,
    stdio: 'inherit',
  }),
  spawn(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'dev', '-w', 'app'], { cwd: repo, stdio: 'inherit' }),
]
const stop = () => children.forEach((child) => child.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const child of children)
  child.on('exit', (code) => {
    stop()
    process.exitCode = code ?? 0
  })
