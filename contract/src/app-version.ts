import Type from 'typebox'

/**
 * GET /downloads/heyue/version.json (outside the API, without envelope): what the app compares with
 * its installed version. `channels` holds, per distribution channel, fields that replace these.
 */
export const VersionFile = Type.Object({
  versionCode: Type.Number(),
  versionName: Type.String(),
  minimumVersionCode: Type.Number(),
  forceUpdate: Type.Boolean(),
  updateDesc: Type.String(),
  updateUrl: Type.String(),
  marketUrl: Type.String(),
  downloadUrl: Type.String(),
  channels: Type.Record(Type.String(), Type.Record(Type.String(), Type.Unknown())),
})
export type VersionFile = Type.Static<typeof VersionFile>
