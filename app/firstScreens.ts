// What the first visit loads (see vite.config.ts): the pages a launch opens first are preloaded with the
// entry, and the service worker keeps only the shell and the first screens ahead of time.
import type { HtmlTagDescriptor, Plugin } from 'vite'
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

export function firstScreens(options: {
  /** Preloaded with the entry: the pages a signed-out launch opens first. */
  preload: string[]
  /** Kept by the service worker from its install: these and the preloaded ones. */
  precache: string[]
}): { plugin: Plugin; manifestTransform: ManifestTransform } {
  const precached = new Set<string>()
  const plugin: Plugin = {
    name: 'heyue-first-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle as Bundle | undefined
        if (!bundle) return []
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry) as Chunk
        const shell = closureOf(bundle, entry.fileName)
        const first = { scripts: new Set<string>(), styles: new Set<string>() }
        for (const page of options.preload) closureOf(bundle, pageChunk(bundle, page), first)
        const later = { scripts: new Set<string>(), styles: new Set<string>() }
        for (const page of options.precache) closureOf(bundle, pageChunk(bundle, page), later)
        for (const set of [shell, first, later]) for (const file of [...set.scripts, ...set.styles]) precached.add(file)
        const tags: HtmlTagDescriptor[] = []
        for (const file of first.scripts) {
          if (shell.scripts.has(file)) continue
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head',
          })
        }
        for (const file of first.styles) {
          if (shell.styles.has(file)) continue
          tags.push({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `/${file}` },
            injectTo: 'head',
          })
        }
        return tags
      },
    },
  }
  const manifestTransform: ManifestTransform = async (entries) => ({
    manifest: entries.filter((entry) => SHELL_FILES.test(entry.url) || precached.has(entry.url)),
    warnings: [],
  })
  return { plugin, manifestTransform }
}
