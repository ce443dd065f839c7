// The bytes the first screen costs on the wire, beside a blank Vue 3 + Pinia page built by the same Vite
// and served the same way: both built as production builds them (compressed copies written beside the
// files), served by the production server, loaded in Chromium through a proxy that counts every byte the
// server sends (headers included). Counted: the consent page of a first visit and the login page of a
// visitor who has agreed, each up to the moment it shows, and then what the service worker fetches
// ahead of time once it installs. Then Lighthouse's mobile run of a first visit, where Lighthouse
// runs here. Fails when the first screen weighs more than 1.8 blank pages, or when Lighthouse runs and
// a category scores under 100 or the largest paint comes after 1.2 s.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer, connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { precompress } from '@heyue/app/precompress.mjs'
import { buildServer, repo, startServer } from './fixtures/processes.mjs'

const MOST_RATIO = 1.8
const MOST_LCP_MS = 1200
const CONSENT_VERSION = '2026-10-21'

const chromiumPath =
  process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((path) => existsSync(path))
if (!chromiumPath) throw new Error('no Chromium: set CHROMIUM_PATH')
// Chromium refuses to start as root with its sandbox on; a user's Chromium keeps it.
const rootFlags = process.getuid?.() === 0 ? ['--no-sandbox'] : []
const quietFlags = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']

async function webBuild(root, plugins) {
  const outDir = mkdtempSync(join(tmpdir(), 'heyue-web-'))
  await build({ root, logLevel: 'error', plugins, build: { outDir, emptyOutDir: true } })
  precompress(outDir)
  return outDir
}

/** A proxy in front of `port` that counts the bytes coming back from it. */
function countingProxy(port) {
  const counter = { bytes: 0 }
  const proxy = createServer((client) => {
    const upstream = connect(port, '127.0.0.1')
    client.pipe(upstream)
    upstream.on('data', (chunk) => (counter.bytes += chunk.length))
    upstream.pipe(client)
    const end = () => {
      client.destroy()
      upstream.destroy()
    }
    client.on('error', end)
    upstream.on('error', end)
    client.on('close', end)
    upstream.on('close', end)
  })
  return new Promise((done) =>
    proxy.listen(0, '127.0.0.1', () => done({ url: `http://127.0.0.1:${proxy.address().port}`, counter, proxy })),
  )
}

/** Bytes from opening `url` in a fresh browser until `shown` holds, then until the worker is installed. */
async function weigh(browser, proxied, url, shown, before) {
  const context = await browser.newContext()
  if (before) await context.addInitScript(before)
  const page = await context.newPage()
  const bodies = []
  page.on('requestfinished', (request) => bodies.push(request.sizes().then((sizes) => sizes.responseBodySize)))
  const from = proxied.counter.bytes
  await page.goto(url)
  await shown(page)
  const wire = proxied.counter.bytes - from
  const requests = bodies.length
  const body = (await Promise.all(bodies)).reduce((sum, size) => sum + size, 0)
  let withWorker = null
  // The worker registers once the page has loaded and fetches what it keeps before it is ready.
  const installed = await page.evaluate(
    () =>
      new Promise((done) => {
        if (!document.getElementById('vite-plugin-pwa:register-sw')) return done(false)
        setTimeout(() => done(false), 15_000)
        navigator.serviceWorker.ready.then(() => done(true))
      }),
  )
  if (installed) {
    await page.waitForLoadState('networkidle')
    withWorker = proxied.counter.bytes - from
  }
  await context.close()
  return { body, wire, requests, withWorker }
}

function lighthouse(url) {
  const cli = join(repo, 'node_modules/lighthouse/cli/index.js')
  if (!existsSync(cli)) return { skipped: 'lighthouse is not installed' }
  const out = join(mkdtempSync(join(tmpdir(), 'heyue-lh-')), 'report.json')
  const run = spawnSync(
    process.execPath,
    [
      cli,
      url,
      '--quiet',
      '--output=json',
      `--output-path=${out}`,
      '--form-factor=mobile',
      '--throttling-method=simulate',
      `--chrome-flags=--headless=new ${[...rootFlags, ...quietFlags].join(' ')}`,
    ],
    { env: { ...process.env, CHROME_PATH: chromiumPath }, encoding: 'utf8', timeout: 180_000 },
  )
  if (run.status !== 0 || !existsSync(out))
    return { skipped: `lighthouse did not run: ${(run.stderr || '').slice(-400)}` }
  const report = JSON.parse(readFileSync(out, 'utf8'))
  const scores = Object.fromEntries(Object.entries(report.categories).map(([id, c]) => [id, Math.round(c.score * 100)]))
  const failing = Object.values(report.audits)
    .filter(
      (a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual',
    )
    .map((a) => `${a.id} (${a.displayValue ?? a.score})`)
  return {
    scores,
    lcp: report.audits['largest-contentful-paint'].numericValue,
    fcp: report.audits['first-contentful-paint'].numericValue,
    failing,
  }
}

buildServer()
const appDir = await webBuild(join(repo, 'app'))
const blankDir = await webBuild(join(import.meta.dirname, 'fixtures/blank-vue'), [vue()])
const dataDirs = [mkdtempSync(join(tmpdir(), 'heyue-bench-')), mkdtempSync(join(tmpdir(), 'heyue-bench-'))]
const servers = []
const proxies = []
let failed = false
try {
  const appServer = await startServer(dataDirs[0], { HEYUE_WEB_DIR: appDir })
  const blankServer = await startServer(dataDirs[1], { HEYUE_WEB_DIR: blankDir })
  servers.push(appServer, blankServer)
  const appProxy = await countingProxy(Number(new URL(appServer.url).port))
  const blankProxy = await countingProxy(Number(new URL(blankServer.url).port))
  proxies.push(appProxy.proxy, blankProxy.proxy)

  const browser = await chromium.launch({ executablePath: chromiumPath, args: quietFlags })
  const consent = await weigh(browser, appProxy, `${appProxy.url}/`, (page) =>
    page.getByRole('heading', { name: '欢迎使用禾悦' }).waitFor(),
  )
  const login = await weigh(
    browser,
    appProxy,
    `${appProxy.url}/`,
    (page) => page.locator('button[type="submit"]').waitFor(),
    `localStorage.setItem('privacy_consent_version', JSON.stringify('${CONSENT_VERSION}'))`,
  )
  const blank = await weigh(browser, blankProxy, `${blankProxy.url}/`, (page) => page.getByText('blank').waitFor())
  await browser.close()

  const kib = (n) => (n === null ? '-' : `${(n / 1024).toFixed(1)} KiB`)
  console.log(
    `Node ${process.version}, ${new Date().toISOString().slice(0, 10)}; bodies as sent (compressed), and the wire with headers\n`,
  )
  const row = (screen, figures) => ({
    screen,
    requests: figures.requests,
    'bodies until shown': kib(figures.body),
    'bodies ÷ blank': (figures.body / blank.body).toFixed(2),
    'wire until shown': kib(figures.wire),
    'wire ÷ blank': (figures.wire / blank.wire).toFixed(2),
    'wire once the worker is installed': kib(figures.withWorker),
  })
  console.table([
    row('consent page, first visit', consent),
    row('login page, consent given', login),
    row('blank Vue 3 + Pinia', blank),
  ])
  for (const [name, figures] of [
    ['consent page', consent],
    ['login page', login],
  ]) {
    if (figures.body / blank.body > MOST_RATIO) {
      console.error(`limit missed: the ${name} weighs more than ${MOST_RATIO} blank pages`)
      failed = true
    }
  }

  const audit = process.env.BENCH_NO_LIGHTHOUSE
    ? { skipped: 'not asked for (BENCH_NO_LIGHTHOUSE)' }
    : lighthouse(`${appServer.url}/`)
  if (audit.skipped) console.log(`Lighthouse: ${audit.skipped}`)
  else {
    console.log('\nLighthouse, mobile, simulated slow 4G, first visit (the consent page):')
    console.table({ ...audit.scores, 'LCP ms': Math.round(audit.lcp), 'FCP ms': Math.round(audit.fcp) })
    if (audit.failing.length) console.log(`audits short of full marks: ${audit.failing.join(', ')}`)
    if (Object.values(audit.scores).some((score) => score < 100) || audit.lcp > MOST_LCP_MS) {
      console.error(`limit missed: Lighthouse under 100 in a category, or LCP over ${MOST_LCP_MS} ms`)
      failed = true
    }
  }
} finally {
  for (const proxy of proxies) proxy.close()
  for (const server of servers) server.stop()
  for (const dir of [appDir, blankDir, ...dataDirs]) rmSync(dir, { recursive: true, force: true })
}
if (failed) process.exitCode = 1
