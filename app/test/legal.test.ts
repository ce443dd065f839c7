/*
 * Checks the structure of the legal texts and the lookup that selects one by type. The table of
 * expected titles and section counts drives one group of tests per document, while LegalInfo
 * supplies the values that the texts have to quote. A change to a document's sections therefore
 * needs a matching change in the table.
 */
import { describe, expect, it } from 'vitest'
import { legalDocumentFor, legalDocuments, legalDocumentTypes } from '../src/legal/documents'
import { LegalInfo } from '../src/legal/legalInfo'

/**
 * `own` leaves out the two closing sections that the documents share, so the agreement with 7 has
 * 9 in total. The order of the rows is tested too.
 */
const expected = [
  { type: 'agreement', title: '用户服务协议', own: 7 },
  { type: 'privacy', title: '隐私政策', own: 9 },
  { type: 'child', title: '儿童隐私保护政策（儿童个人信息保护规则）', own: 10 },
  { type: 'sharing', title: '第三方信息共享清单', own: 7 },
  { type: 'permissions', title: '系统权限使用说明', own: 4 },
] as const

/**
 * Twelve numerals are enough for the longest document, the child policy with 10 own sections and 2
 * shared ones.
 */
const ordinals = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二']

describe('legal documents', () => {
  it('lists the five types in the legal centre order', () => {
    expect(legalDocumentTypes).toEqual(expected.map((e) => e.type))
    // Only the set of keys matters here, so both sides are sorted. The type list is copied first
    // because sort works in place and would reorder the exported array.
    expect(Object.keys(legalDocuments).sort()).toEqual([...legalDocumentTypes].sort())
  })

  describe.each(expected)('$type', ({ type, title, own }) => {
    const doc = legalDocuments[type]

    it('has its title, type and own sections followed by the two shared ones', () => {
      expect(doc.type).toBe(type)
      expect(doc.title).toBe(title)
      expect(doc.sections).toHaveLength(own + 2)
      // The length check above guarantees that exactly two sections remain after the document's
      // own: the update section, then the contact section.
      const [update, contact] = doc.sections.slice(own)
      expect(update.title).toContain('更新')
      // Paragraphs are joined before the search, so a value may stand in whichever paragraph of
      // the section suits the text.
      expect(update.paragraphs.join('')).toContain(LegalInfo.version)
      expect(update.paragraphs.join('')).toContain(LegalInfo.effectiveDate)
      expect(contact.title).toContain('联系')
      const contactText = contact.paragraphs.join('')
      for (const field of [LegalInfo.operator, LegalInfo.address, LegalInfo.email, LegalInfo.phone, '反馈与帮助']) {
        expect(contactText).toContain(field)
      }
    })

    it('numbers its sections in order', () => {
      // The separator is part of the prefix. Without it, a section numbered 十一 would also pass as
      // 十.
      doc.sections.forEach((section, i) => expect(section.title.startsWith(`${ordinals[i]}、`)).toBe(true))
    })

    it('has a summary and no empty title or paragraph', () => {
      // Trimming makes a text of nothing but spaces count as empty.
      expect(doc.summary.trim()).not.toBe('')
      for (const section of doc.sections) {
        expect(section.title.trim()).not.toBe('')
        expect(section.paragraphs.length).toBeGreaterThan(0)
        for (const paragraph of section.paragraphs) expect(paragraph.trim()).not.toBe('')
      }
    })

    it('names the operator and the version', () => {
      const text = doc.sections.flatMap((s) => s.paragraphs).join('\n')
      expect(text).toContain(LegalInfo.operator)
      expect(text).toContain(LegalInfo.version)
    })
  })

  it('cites the fixed server location where storage is described', () => {
    // Only these two documents are required to name the server location.
    for (const type of ['privacy', 'child'] as const) {
      expect(legalDocuments[type].sections.flatMap((s) => s.paragraphs).join('')).toContain(LegalInfo.serverLocation)
    }
  })
})

describe('legalDocumentFor', () => {
  it.each(legalDocumentTypes)('returns the document of type %s', (type) => {
    // The same object is expected, not an equal copy.
    expect(legalDocumentFor(type)).toBe(legalDocuments[type])
  })

  // Matching is exact, so 'Privacy' with a capital is unknown. 'constructor', '__proto__' and
  // 'toString' exist on every plain object, and an unguarded property lookup would return those
  // inherited members instead of the privacy policy.
  it.each([undefined, '', 'unknown', 'Privacy', 'constructor', '__proto__', 'toString'])(
    'falls back to the privacy policy for %j',
    (type) => {
      expect(legalDocumentFor(type)).toBe(legalDocuments.privacy)
    },
  )
})
