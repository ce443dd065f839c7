import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const repo = resolve(import.meta.dirname, '..', '..')

export interface RunningServer {
  url: string
  dataDir: string
  /** The secret the server signs access tokens with (generated into its data dir). */
  tokenSecret(): string
  /** The newest SMS code written to the outbox for a phone. */
  smsCode(phone: string): Promise<string>
  stop(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    // Port 0 lets the system choose. The probe is closed before the number is handed on, since the
    // server could not bind a port still held here.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => done(port))
    })
  })
}

async function waitUntilHealthy(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    // `exitCode` stays null while the process runs, so a crash at startup is reported at once with
    // its log instead of after 30 seconds.
    if (child.exitCode !== null) throw new Error(`server exited early:\n${log()}`)
    try {
      const response = await fetch(`${url}/healthz`)
      if (response.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  throw new Error(`server did not become healthy:\n${log()}`)
}

/** Starts the real server on a free port with a fresh data dir and the built web edition. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'heyue-e2e-'))
  const url = `http://127.0.0.1:${port}`
  let output = ''
  const child = spawn(
    process.execPath,
    [join(repo, 'node_modules/tsx/dist/cli.mjs'), join(repo, 'server/src/main.ts')],
    {
      cwd: repo,
      env: {
        ...process.env,
        NODE_ENV: 'test',
        PORT: String(port),
        HOST: '127.0.0.1',
        HEYUE_DATA_DIR: dataDir,
        HEYUE_WEB_DIR: join(repo, 'app/dist'),
        DATABASE_URL: '',
        SMS_PROVIDER: 'outbox',
        // Each journey sends its own X-Forwarded-For (see fixtures.ts), as each family has its own phone:
        // the per-address limits on SMS and sign-in then count one journey, not a whole worker's.
        HEYUE_TRUST_PROXY: '1',
        LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  child.stdout?.on('data', (chunk) => (output += chunk))
  child.stderr?.on('data', (chunk) => (output += chunk))
  await waitUntilHealthy(url, child, () => output)

  const outbox = join(dataDir, 'sms-outbox.log')
  return {
    url,
    dataDir,
    tokenSecret: () => readFileSync(join(dataDir, 'token-secret'), 'utf8').trim(),
    async smsCode(phone) {
      const deadline = Date.now() + 5000
      while (Date.now() < deadline) {
        if (existsSync(outbox)) {
          const lines = readFileSync(outbox, 'utf8').trim().split('\n').reverse()
          const line = lines.find((l) => l.split(' ')[1] === phone)
          if (line) return line.split(' ')[2]
        }
        await new Promise((r) => setTimeout(r, 100))
      }
      throw new Error(`no SMS code for ${phone}`)
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
