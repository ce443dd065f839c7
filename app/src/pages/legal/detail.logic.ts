import { isLegalDocumentType, type LegalDocumentType } from '../../legal/documents'

/** The document a page address asks for; anything that is not one of the five shows the privacy policy. */
export function documentTypeFrom(raw: string | undefined): LegalDocumentType {
  let value = raw ?? ''
  try {
    value = decodeURIComponent(value)
  } catch {
    // A malformed escape is just another unknown type.
  }
  return isLegalDocumentType(value) ? value : 'privacy'
}
