/*
 * Builds the finished legal documents once, while the module loads, and keeps them in a record by
 * type. Each imported text passes through complete, which appends the shared closing sections and
 * numbers the titles. Lookups by page query then return those same prepared objects, so callers
 * share them.
 */
import { childPrivacyPolicy } from './childPrivacyPolicy'
import { closingSections } from './closingSections'
import { permissionGuide } from './permissionGuide'
import { privacyPolicy } from './privacyPolicy'
import { sharingList } from './sharingList'
import { legalDocumentTypes } from './types'
import type { LegalDocument, LegalDocumentType, LegalSection } from './types'
import { userAgreement } from './userAgreement'

export { legalDocumentTypes }
export type { LegalDocument, LegalDocumentType, LegalSection }

/**
 * Must stay above legalDocuments: building that record already reads this array during module
 * load.
 */
const digits = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九']

/** Chinese ordinal for a section number below 100: 1 → 一, 10 → 十, 12 → 十二, 21 → 二十一. */
function chineseNumber(n: number): string {
  if (n < 10) return digits[n]
  const tens = Math.floor(n / 10)
  return `${tens === 1 ? '' : digits[tens]}十${digits[n % 10]}`
}

/**
 * Numbering runs on into the closing sections: after five own sections, the first closing one gets
 * 六. Sections are rebuilt with title and paragraphs only, so any field added to LegalSection must
 * be copied here too.
 */
function complete(document: LegalDocument): LegalDocument {
  const sections = [...document.sections, ...closingSections(document.title)]
  return {
    ...document,
    sections: sections.map((section, index) => ({
      title: `${chineseNumber(index + 1)}、${section.title}`,
      paragraphs: section.paragraphs,
    })),
  }
}

export const legalDocuments: Record<LegalDocumentType, LegalDocument> = {
  agreement: complete(userAgreement),
  privacy: complete(privacyPolicy),
  child: complete(childPrivacyPolicy),
  sharing: complete(sharingList),
  permissions: complete(permissionGuide),
}

export function isLegalDocumentType(value: unknown): value is LegalDocumentType {
  return typeof value === 'string' && (legalDocumentTypes as readonly string[]).includes(value)
}

/** The document of a page query's type; anything else, or none, is the privacy policy. */
export function legalDocumentFor(type: string | undefined): LegalDocument {
  return isLegalDocumentType(type) ? legalDocuments[type] : legalDocuments.privacy
}
