import { operatorIdentity } from '../settings'

/** The record every legal document and legal page cites: consent version, dates, operator and data location. */
export interface LegalInfoRecord {
  /** Equals the privacy consent version, so raising it asks every user again. */
  readonly version: string
  readonly effectiveDate: string
  readonly operator: string
  readonly address: string
  readonly email: string
  readonly phone: string
  readonly serverLocation: string
}

export const LegalInfo: LegalInfoRecord = {
  version: '2026-10-21',
  effectiveDate: '2026年8月24日',
  operator: operatorIdentity.operator,
  address: operatorIdentity.address,
  email: operatorIdentity.email,
  phone: operatorIdentity.phone,
  serverLocation: '中华人民共和国境内的阿里云服务器',
}
