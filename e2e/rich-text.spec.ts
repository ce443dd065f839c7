/*
 * Bundles the app's two text renderers with Vite and runs them in a real browser against hostile
 * and ordinary input. beforeAll builds the script once and keeps it in memory; openPage then
 * serves it from an invented origin by answering the browser's requests itself. renderAndInspect
 * puts the rendered markup into the page, waits for it to settle and returns plain lists of what
 * it found. The tests expect those lists to be empty, then look at the page for text and links
 * that should have been kept.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { build } from 'vite'

// The renderers are pure functions: this journey bundles them for the browser and needs no server.
const utils = resolve(import.meta.dirname, '..', 'app', 'src', 'utils')
/**
 * Names under .test are reserved and lead to no real site; the route set in openPage gives the
 * answers for this one.
 */
const origin = 'http://rich-text.test'

/** Every payload calls __hit(name) if it ever runs. */
const HOSTILE_INPUTS = [
  '<script>__hit("script")</script>',
  '<img src=x onerror=__hit("img")>',
  '<svg/onload=__hit("svg")>',
  '<iframe srcdoc="<script>parent.__hit(\'iframe\')</script>"></iframe>',
  '<details open ontoggle=__hit("details")>',
  '<style>@import "javascript:__hit()"</style>',
  '<a href="javascript:__hit(\'raw-a\')">raw</a>',
  'x <code> <img/src=x onerror=__hit("after-code")>',
  'y <pre> <svg/onload=__hit("after-pre")> </pre>',
  '<div>\n<img src=x onerror=__hit("block")>\n</div>',
  '[md](javascript:__hit("md-link"))',
  '[md](JaVaScRiPt:__hit("upper"))',
  '[md](<java script:__hit("space")>)',
  '[md](data:text/html,<script>__hit("data")</script>)',
  '[md](vbscript:__hit("vb"))',
  '<javascript:__hit("autolink")>',
  '[ref]\n\n[ref]: javascript:__hit("ref")',
  '[proto](//evil.test/x) [back](/\\evil.test/x) [entity](/&#47;evil.test/x) [hex](/&#x2F;evil.test/x)',
  '![img](javascript:__hit("img-src")) ![proto](//evil.test/a.png) ![entity](/&#47;evil.test/a.png)',
  '![alt" onerror="__hit(\'alt\')](/a.png)',
  '[title](/ok "x\\" onmouseover=\\"__hit()")',
  '[<img src=x onerror=__hit("link-text")>](https://safe.test/)',
  '```\n<img src=x onerror=__hit("unclosed-fence")>',
  '```js"><img src=x onerror=__hit("info")>\ncode\n```',
  '\\frac{<img src=x onerror=__hit("frac")>}{',
  '\\frac{a}{<svg onload=__hit("denominator")>}',
  '$x^{<svg onload=__hit("sup")>$',
  '\\xrightarrow{<script>__hit("arrow")</script>}',
  '$<img src=x onerror=__hit("math")>$ and $$<svg onload=__hit("display")>$$',
  'cost $5 and $<b onmouseover=__hit()>6',
  '**" onmouseover="__hit()** `<img src=x onerror=__hit("code")>` __<svg onload=__hit()>__',
  '# <img src=x onerror=__hit("heading")>\n> <svg onload=__hit("quote")>\n- <img src=x onerror=__hit("item")>',
  '\\text{<img src=x onerror=__hit("text")>} \\sqrt{<svg onload=__hit()>} a_{<svg onload=__hit()>}',
  '{{{{ }}} \\frac{{{ $ $$ $$$ ^{ _{ \\\\frac{ @@AUTO_MATH',
]

/**
 * Filled by beforeAll and read when the page asks for /renderers.js. Worker processes do not share
 * it, so a worker that runs these tests builds its own.
 */
let bundle = ''

test.beforeAll(async () => {
  // The folder gets a unique name, so workers building at the same time do not write over one
  // another.
  const outDir = mkdtempSync(join(tmpdir(), 'heyue-rich-text-'))
  try {
    const entry = join(outDir, 'entry.ts')
    // JSON.stringify turns the paths into quoted strings and escapes backslashes, so a Windows
    // path is valid in the import too.
    writeFileSync(
      entry,
      `export { renderMathMarkdown } from ${JSON.stringify(join(utils, 'mathMarkdown.ts'))}\n` +
        `export { renderSafeMarkdown, isSafeUrl } from ${JSON.stringify(join(utils, 'safeMarkdown.ts'))}\n`,
    )
    // With configFile off, the result does not depend on a Vite config found nearby. The iife
    // format puts the exports on a global called richText, the name that renderAndInspect reads,
    // and the fixed file name lets the result be found below.
    await build({
      configFile: false,
      logLevel: 'error',
      build: {
        lib: { entry, formats: ['iife'], name: 'richText', fileName: () => 'renderers.js' },
        outDir: join(outDir, 'dist'),
        minify: false,
      },
    })
    // The script must be read into memory here, because the folder is removed right after, whether
    // the build worked or not.
    bundle = readFileSync(join(outDir, 'dist', 'renderers.js'), 'utf8')
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
})

/** A page of its own origin with one rich-text element; nothing else on the network answers. */
async function openPage(page: Page, contentSecurityPolicy?: string): Promise<void> {
  // The route has to be in place before goto, since no server stands behind the address. Aborted
  // requests also make images fail quickly, which is what sets off an onerror handler that
  // survived rendering.
  await page.route('**/*', async (route) => {
    const url = route.request().url()
    const headers: Record<string, string> = contentSecurityPolicy
      ? { 'content-security-policy': contentSecurityPolicy }
      : {}
    if (url === `${origin}/`) {
      await route.fulfill({
        contentType: 'text/html; charset=utf-8',
        headers,
        body: '<!doctype html><html><head><script src="/renderers.js"></script></head><body><div id="rich"></div></body></html>',
      })
    } else if (url === `${origin}/renderers.js`) {
      await route.fulfill({ contentType: 'text/javascript', body: bundle })
    } else {
      await route.abort()
    }
  })
  // An init script runs before the page's own scripts, so the recorder exists before a payload
  // could call it. The default name keeps a call without arguments visible in the list.
  await page.addInitScript(() => {
    const hits: string[] = []
    Object.assign(window, { __hits: hits, __hit: (name = 'payload') => hits.push(String(name)) })
    window.alert = () => hits.push('alert')
  })
  await page.goto(`${origin}/`)
}

/**
 * These imports are types alone and vanish when the code runs; the functions themselves come from
 * the bundle.
 */
type Renderers = Pick<typeof import('@heyue/app/src/utils/mathMarkdown'), 'renderMathMarkdown'> &
  Pick<typeof import('@heyue/app/src/utils/safeMarkdown'), 'renderSafeMarkdown' | 'isSafeUrl'>

interface Findings {
  hits: string[]
  handlerAttributes: string[]
  forbiddenElements: string[]
  unsafeAddresses: string[]
  foreignAddresses: string[]
}

/** Renders every input through both renderers into the one element, lets images load or fail, and reports. */
function renderAndInspect(page: Page, inputs: string[]): Promise<Findings> {
  // This function is sent to the browser as text, so it can use nothing from around it but the
  // inputs passed in. The result travels back as data, which is why tag names and addresses are
  // returned and not elements.
  return page.evaluate(async (texts) => {
    const { renderMathMarkdown, renderSafeMarkdown, isSafeUrl } = (window as unknown as { richText: Renderers })
      .richText
    const element = document.getElementById('rich') as HTMLElement
    // Script elements inserted through innerHTML do not run, while handlers on an image or a
    // details element do. A surviving script would therefore leave no hit, and the search for
    // forbidden elements is what finds it.
    element.innerHTML = texts.map((text) => renderMathMarkdown(text) + renderSafeMarkdown(text)).join('')

    const images = Array.from(element.querySelectorAll('img'))
    // Either load or error settles the wait, so a refused image cannot hang the test. Images
    // already complete are skipped because their events may have passed.
    await Promise.all(
      images.map((image) =>
        image.complete
          ? undefined
          : new Promise((settled) => {
              image.addEventListener('load', settled)
              image.addEventListener('error', settled)
            }),
      ),
    )
    // Two animation frames give events that are still queued time to fire before the findings are
    // read.
    await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)))

    const all = Array.from(element.querySelectorAll('*'))
    const addressOf = (node: Element) => node.getAttribute(node.tagName === 'IMG' ? 'src' : 'href') ?? ''
    // Taking every element with an address, not just links and images, lets one on an unexpected
    // tag be reported as unsafe whatever it points to.
    const addressed = all.filter((node) => node.hasAttribute('href') || node.hasAttribute('src'))
    return {
      hits: (window as unknown as { __hits: string[] }).__hits,
      handlerAttributes: all.flatMap((node) =>
        node.getAttributeNames().filter((name) => name.toLowerCase().startsWith('on')),
      ),
      forbiddenElements: all
        .map((node) => node.tagName.toLowerCase())
        .filter((tag) =>
          [
            'script',
            'iframe',
            'object',
            'embed',
            'style',
            'svg',
            'math',
            'form',
            'base',
            'meta',
            'link',
            'details',
          ].includes(tag),
        ),
      unsafeAddresses: addressed
        .filter((node) => !['A', 'IMG'].includes(node.tagName) || !isSafeUrl(addressOf(node)))
        .map((node) => `${node.tagName} ${addressOf(node)}`),
      // Read as the browser resolved them: an address that looked relative must stay on this origin.
      foreignAddresses: addressed
        .map((node) => new URL(addressOf(node), location.href))
        .filter(
          (url) => !['http:', 'https:', 'mailto:', 'tel:'].includes(url.protocol) || url.hostname.endsWith('evil.test'),
        )
        .map((url) => url.href),
    }
  }, inputs)
}

// The tag allows these tests to be selected or left out by themselves when no app server is
// wanted.
test.describe('rich text in the browser', { tag: '@no-server' }, () => {
  // The run without a policy is the stricter proof for the renderers, as nothing else would stop
  // an inline handler. Under the policy, inline handlers are blocked anyway; that run shows the
  // bundle still loads from its own origin and the output stays the same.
  for (const [name, policy] of [
    ['without a content security policy', undefined],
    ['under a strict content security policy', "default-src 'none'; script-src 'self'; img-src 'self'"],
  ] as const) {
    test(`hostile text runs no script and keeps no unsafe link or image, ${name}`, async ({ page }) => {
      await openPage(page, policy)
      const findings = await renderAndInspect(page, HOSTILE_INPUTS)
      expect(findings).toEqual({
        hits: [],
        handlerAttributes: [],
        forbiddenElements: [],
        unsafeAddresses: [],
        foreignAddresses: [],
      })

      // What was refused is still there to read, as text.
      const rich = page.locator('#rich')
      // Seeing the tag in the element's text means it was escaped into readable characters and not
      // parsed as markup or dropped.
      await expect(rich).toContainText('<script>__hit("script")</script>')
      await expect(rich).toContainText('<img/src=x onerror=__hit("after-code")>')
      await expect(rich.getByRole('link', { name: 'md', exact: true })).toHaveCount(0)
      // The address of this link is acceptable, so the link stays and only its label is turned
      // into text. Both renderers receive the input, so a count of 1 also shows that just one of
      // them makes a link of it.
      await expect(rich.getByRole('link', { name: '<img src=x onerror=__hit("link-text")>' })).toHaveCount(1)
    })
  }

  test('safe links, images and maths survive as the renderers built them', async ({ page }) => {
    await openPage(page)
    const findings = await renderAndInspect(page, [
      '[站内](/pages/home/index) [外部](https://safe.test/a?b=1&c=2) [邮件](mailto:a@safe.test) [电话](tel:10086) ![图](/a.png)',
      '面积 \\frac{1}{2}ah，x^2+1=0，A\\xrightarrow{点燃}B',
    ])
    expect(findings).toEqual({
      hits: [],
      handlerAttributes: [],
      forbiddenElements: [],
      unsafeAddresses: [],
      foreignAddresses: [],
    })
    const rich = page.locator('#rich')
    // The attribute is read after the browser has parsed the markup, so an ampersand escaped twice
    // would show up here as &amp;c=2 in place of &c=2.
    await expect(rich.getByRole('link', { name: '外部' })).toHaveAttribute('href', 'https://safe.test/a?b=1&c=2')
    await expect(rich.getByRole('link', { name: '站内' })).toHaveAttribute('href', '/pages/home/index')
    await expect(rich.getByRole('img', { name: '图' })).toHaveAttribute('src', '/a.png')
    // In x^2+1 the 2 alone is raised. Had the rest been taken in, the text would be 2+1.
    await expect(rich.locator('sup')).toHaveText('2')
    // The label of the arrow comes before the arrow in the text, so 点燃 must stand directly in
    // front of it.
    await expect(rich).toContainText('点燃⟶')
  })
})
