import { type BlobStore, accountPrefix } from '../../files/index'

/** The stored files (uploads, generated files) of an account, as deleting the account needs them. */
export interface AccountFiles {
  /** Removes every file of the account; succeeds when it has none. */
  removeAllOf(userId: number): Promise<void>
  /** Every file of the account, named from its own folder ("feedback/12/a1b2.png"), with its size. */
  listAllOf(userId: number): Promise<Array<{ path: string; size_bytes: number }>>
}

/** Deleting an account removes everything under its prefix of the blob store, whichever feature stored it. */
export function blobAccountFiles(store: BlobStore): AccountFiles {
  return {
    removeAllOf: (userId) => store.deletePrefix(accountPrefix(userId)),
    async listAllOf(userId) {
      const prefix = accountPrefix(userId)
      return (await store.list(prefix)).map((file) => ({ path: file.key.slice(prefix.length), size_bytes: file.size }))
    },
  }
}
