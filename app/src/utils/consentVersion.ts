/** The version of the privacy documents a consent is given to; a stored older one asks again. */
export const PRIVACY_CONSENT_VERSION = '2026-10-21'
