import { join } from 'node:path'
import type { Settings } from '../settings'
import type { BlobStore } from './blob-store'
import { createDiskBlobStore } from './disk-store'
import { createS3BlobStore, parseBlobStoreUrl } from './s3-store'

export { type BlobStore, type ListedBlob, type StoredBlob, accountFileKey, accountPrefix } from './blob-store'

/** The folder of the data dir that holds files while no object store is set. */
export const FILES_DIR = 'files'

/** The store the settings name: the bucket of `BLOB_STORE_URL`, or the data dir. */
export function createBlobStore(settings: Pick<Settings, 'blobStoreUrl' | 's3' | 'dataDir'>): BlobStore {
  if (!settings.blobStoreUrl) return createDiskBlobStore(join(settings.dataDir, FILES_DIR))
  return createS3BlobStore({ ...parseBlobStoreUrl(settings.blobStoreUrl), ...settings.s3 })
}
