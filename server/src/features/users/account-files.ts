import { type BlobStore, accountPrefix } from '../../files/index'

/** The stored files (uploads, generated files) of an account, as deleting the account needs them. */
export interface AccountFiles {
  /** Removes every file of the account; succeeds when it has none. */
  removeAllOf(userId: number): Promise<void>
}

/** Deleting an account removes everything under its prefix of the blob store, whichever feature stored it. */
export function blobAccountFiles(store: BlobStore): AccountFiles {
  return { removeAllOf: (userId) => store.deletePrefix(accountPrefix(userId)) }
}
