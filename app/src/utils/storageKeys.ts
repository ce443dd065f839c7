// Every key the app keeps in device storage, in one place so that no two features share one by chance.
// The texts are fixed: stored data and older installs read them.

export const StorageKeys = {
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  /** The consent version when the privacy documents were agreed to. */
  privacyConsentVersion: 'privacy_consent_version',
  locale: 'app_locale',
  /** true once the user let data of this kind go to the outside AI service, per consent version. */
  aiConsent: (version: string, kind: string) => `third_party_ai_consent_${version}_${kind}`,
  /** The account whose consents the keys above hold: consent is a person's, not the device's. */
  aiConsentAccount: 'third_party_ai_consent_account',
  /** true once a device permission's purpose has been explained. */
  permissionNotice: (purpose: string) => `permission_notice_${purpose}`,
  /** The time of the last change to the education profile or a child, so that cached greetings renew. */
  profileUpdatedAt: 'personalized_profile_updated_at',
  /** When home last reminded this user to complete the profile. */
  profileReminder: (userId: number | string) => `profile_reminder_v1_${userId}`,
  /** A password set-up after an SMS sign-in, neither done nor put off: a reload comes back to it. */
  passwordSetupPending: 'password_setup_pending',
  /** The single-use token of a WeChat sign-in that still needs a phone. */
  wechatBindingToken: 'wechat_mini_binding_token',
  /** When the growth archive last looked for new entries of this child. */
  archiveLastDiscover: (childId: number | string) => `child_archive_last_discover_${childId}`,
  /** The voice chosen for the family meeting's AI speech. */
  meetingSpeechVoice: 'family_meeting_ai_speech_voice',
} as const
