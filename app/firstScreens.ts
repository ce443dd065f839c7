// What the first visit loads (see vite.config.ts): the pages a launch opens first are preloaded with the
// entry, and the service worker keeps only the shell and the first screens ahead of time.
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'
import type { ManifestTransform } from 'workbox-build'

interface Chunk {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  imports: string[]
  isEntry: boolean
  viteMetadata?: { importedCss: Set<string> }
}

type Bundle = Record<string, Chunk | { type: 'asset'; fileName: string }>

/** A chunk's file with every chunk it imports statically, and their styles, recursively. */
export function closureOf(
  bundle: Bundle,
  fileName: string,
  into = { scripts: new Set<string>(), styles: new Set<string>() },
) {
  const chunk = bundle[fileName]
  if (!chunk || chunk.type !== 'chunk' || into.scripts.has(fileName)) return into
  into.scripts.add(fileName)
  for (const css of chunk.viteMetadata?.importedCss ?? []) into.styles.add(css)
  for (const imported of chunk.imports) closureOf(bundle, imported, into)
  return into
}

function pageChunk(bundle: Bundle, page: string): string {
  const suffix = `/src/${page}.vue`
  const chunk = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(suffix))
  if (!chunk) throw new Error(`no chunk for ${page}`)
  return chunk.fileName
}

/** Files of the shell the service worker keeps ahead of time besides the first screens' chunks. */
const SHELL_FILES = /^(index\.html|manifest\.webmanifest|favicon\.ico|icons\/.*)$/

/** Which first page a launch opens, told apart by the consent stored on the device. */
export interface FirstPages {
  /** The page of a first visit, or of a device whose stored consent is missing or older. */
  firstVisit: string
  /** The page of a visitor who agreed to the current documents. */
  agreed: string
  /** Where the consent is stored (as JSON) and the version that counts. */
  consent: { key: string; version: string }
}

type Files = { scripts: string[]; styles: string[] }

/**
 * The small classic script index.html runs before the entry: it reads the stored consent and preloads
 * the chunks and styles of the one first page this launch opens, so that neither first page carries the
 * other's files. Styles are only fetched ahead: the page's import puts them in and waits for them, as
 * it would without this script, so no page shows unstyled.
 */
export function chooserScript(pages: FirstPages, files: { firstVisit: Files; agreed: Files }): string {
  return `(function () {
  var agreed = false
  try { agreed = JSON.parse(localStorage.getItem(${JSON.stringify(pages.consent.key)})) === ${JSON.stringify(pages.consent.version)} } catch (e) {}
  var files = agreed ? ${JSON.stringify(files.agreed)} : ${JSON.stringify(files.firstVisit)}
  function add(rel, href) {
    var link = document.createElement('link')
    link.rel = rel
    link.crossOrigin = ''
    link.href = href
    if (rel === 'preload') link.as = 'style'
    document.head.appendChild(link)
  }
  files.scripts.forEach(function (href) { add('modulepreload', href) })
  files.styles.forEach(function (href) { add('preload', href) })
})()
`
}

export function firstScreens(options: {
  /** Preloaded with the entry: the page a signed-out launch opens first. */
  preload: FirstPages
  /** Kept by the service worker from its install: these and the preloaded ones. */
  precache: string[]
}): { plugin: Plugin; manifestTransform: ManifestTransform } {
  const precached = new Set<string>()
  let chooser: { fileName: string; source: string } | undefined

  /** Worked out once from the finished bundle: the html and the bundle hooks both need it. */
  function planFor(bundle: Bundle) {
    if (chooser) return chooser
    const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry) as Chunk
    const shell = closureOf(bundle, entry.fileName)
    const filesOf = (page: string): Files => {
      const closure = closureOf(bundle, pageChunk(bundle, page))
      for (const file of [...closure.scripts, ...closure.styles]) precached.add(file)
      return {
        scripts: [...closure.scripts].filter((file) => !shell.scripts.has(file)).map((file) => `/${file}`),
        styles: [...closure.styles].filter((file) => !shell.styles.has(file)).map((file) => `/${file}`),
      }
    }
    const source = chooserScript(options.preload, {
      firstVisit: filesOf(options.preload.firstVisit),
      agreed: filesOf(options.preload.agreed),
    })
    for (const page of options.precache) {
      const later = closureOf(bundle, pageChunk(bundle, page))
      for (const file of [...later.scripts, ...later.styles]) precached.add(file)
    }
    for (const file of [...shell.scripts, ...shell.styles]) precached.add(file)
    const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8)
    chooser = { fileName: `assets/first-page-${hash}.js`, source }
    precached.add(chooser.fileName)
    return chooser
  }

  const plugin: Plugin = {
    name: 'heyue-first-screens',
    apply: 'build',
    generateBundle(_options, bundle) {
      const { fileName, source } = planFor(bundle as unknown as Bundle)
      this.emitFile({ type: 'asset', fileName, source })
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle as Bundle | undefined
        if (!bundle) return []
        const { fileName } = planFor(bundle)
        // A classic script runs before the deferred module entry, and as the head is read.
        return [{ tag: 'script', attrs: { src: `/${fileName}` }, injectTo: 'head' }]
      },
    },
  }
  const manifestTransform: ManifestTransform = async (entries) => ({
    manifest: entries.filter((entry) => SHELL_FILES.test(entry.url) || precached.has(entry.url)),
    warnings: [],
  })
  return { plugin, manifestTransform }
}
