/*
 * Runs the generated preload script with a fake storage and document, and checks which page's
 * files it asks for. A stored consent equal to the current version picks the agreed page, and
 * anything else picks the first visit.
 */
import { describe, expect, it } from 'vitest'
import { chooserScript } from '../firstScreens'

const pages = {
  firstVisit: 'pages/legal/consent',
  agreed: 'pages/auth/login',
  consent: { key: 'privacy_consent_version', version: '2026-10-21' },
}
const files = {
  firstVisit: { scripts: ['/assets/consent.js', '/assets/BrandMark.js'], styles: ['/assets/consent.css'] },
  agreed: { scripts: ['/assets/login.js', '/assets/BrandMark.js'], styles: ['/assets/login.css'] },
}

/** Runs the script against a stored value and a stand-in document, and gives the links it added. */
function run(stored: string | null) {
  // Links start with empty attributes, so one the script does not set compares as an empty string.
  const added: { rel: string; href: string; crossOrigin: string; as: string }[] = []
  const document = {
    createElement: () => ({ rel: '', href: '', crossOrigin: '', as: '' }),
    head: { appendChild: (link: (typeof added)[number]) => added.push(link) },
  }
  const localStorage = { getItem: (key: string) => (key === pages.consent.key ? stored : null) }
  new Function('localStorage', 'document', chooserScript(pages, files))(localStorage, document)
  return added.map(({ rel, href, crossOrigin, as }) => ({ rel, href, crossOrigin, as }))
}

describe('the script that preloads the first page', () => {
  // The version is stored as JSON. The bare 2026-10-21 has no quotes and does not parse, so it
  // counts as no consent even though its text matches.
  it.each([
    ['no consent stored', null, 'firstVisit'],
    ['an older consent', JSON.stringify('2026-08-24'), 'firstVisit'],
    ['a value that is not JSON', '2026-10-21', 'firstVisit'],
    ['the current consent', JSON.stringify('2026-10-21'), 'agreed'],
  ] as const)('%s: the files of the page that launch opens', (_case, stored, page) => {
    expect(run(stored)).toEqual([
      ...files[page].scripts.map((href) => ({ rel: 'modulepreload', href, crossOrigin: '', as: '' })),
      ...files[page].styles.map((href) => ({ rel: 'preload', href, crossOrigin: '', as: 'style' })),
    ])
  })
})
