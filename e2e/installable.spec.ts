/*
 * Checks what a browser needs to install the app and to open it offline. The first test fetches
 * the manifest, icons and favicon straight from the server without a browser page; the second
 * signs in, waits for the service worker, cuts the network and reloads.
 */
import { expect, test } from './support/fixtures'

/**
 * A PNG begins with an 8-byte signature, then the 4-byte length and 4-byte type of its header
 * chunk, so the width is at byte 16 and the height at 20.
 */
const pngSize = (bytes: Buffer) => [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]

test.describe('installable web app', () => {
  test('the manifest names the app and its icons, which are served with the favicon', async ({ server }) => {
    const page = await fetch(`${server.url}/`)
    expect(await page.text()).toContain('<link rel="manifest" href="/manifest.webmanifest">')
    const response = await fetch(`${server.url}/manifest.webmanifest`)
    expect(response.status).toBe(200)
    const manifest = (await response.json()) as {
      name: string
      short_name: string
      display: string
      theme_color: string
      icons: { src: string; sizes: string; purpose: string }[]
    }
    expect(manifest).toMatchObject({ name: '禾悦', short_name: '禾悦', display: 'standalone', theme_color: '#1f7a52' })
    expect(manifest.icons.map((i) => [i.sizes, i.purpose])).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ])
    for (const icon of manifest.icons) {
      const file = await fetch(`${server.url}${icon.src}`)
      expect(file.headers.get('content-type')).toBe('image/png')
      // The declared size is compared with the pixels: 192x192 must be a picture 192 wide and 192
      // high.
      const side = Number(icon.sizes.split('x')[0])
      expect(pngSize(Buffer.from(await file.arrayBuffer()))).toEqual([side, side])
    }
    const favicon = await fetch(`${server.url}/favicon.ico`)
    expect(favicon.status).toBe(200)
  })

  test('a reload without network opens the app; its calls then fail with the network toast', async ({
    page,
    context,
    signedIn,
  }) => {
    const missing: string[] = []
    // Set up before signing in, so a 404 from the first load on counts too.
    page.on('response', (r) => r.status() === 404 && missing.push(r.url()))
    await signedIn(page)
    await page.getByRole('button', { name: '跳过，稍后补充' }).click()
    await expect(page).toHaveURL(/#\/pages\/home\/index$/)
    // The worker precaches the whole shell once it is installed.
    await page.evaluate(async () => {
      // Resolves once a worker is active; going offline sooner could leave the reload with nothing
      // to serve it.
      const registration = await navigator.serviceWorker.ready
      return registration.active?.state
    })

    await context.setOffline(true)
    try {
      await page.reload()
      await expect(page.getByRole('tab', { name: '首页', exact: true })).toBeVisible()
      await expect(page.getByRole('status')).toHaveText('网络错误，请重试')
      await page.getByRole('tab', { name: '我的', exact: true }).click()
      await expect(page.locator('.nav-title')).toHaveText('我的')
    } finally {
      await context.setOffline(false)
    }
    expect(missing).toEqual([])
  })
})
