/** The five built-in documents, in the order the legal centre lists them. */
export const legalDocumentTypes = ['agreement', 'privacy', 'child', 'sharing', 'permissions'] as const

export type LegalDocumentType = (typeof legalDocumentTypes)[number]

export interface LegalSection {
  title: string
  paragraphs: string[]
}

export interface LegalDocument {
  type: LegalDocumentType
  title: string
  /** One sentence, shown under the title in the legal centre and on the document page. */
  summary: string
  sections: LegalSection[]
}
