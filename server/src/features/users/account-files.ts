/** The stored files (uploads, generated files) of an account, as deleting the account needs them. */
export interface AccountFiles {
  /** Removes every file of the account; succeeds when it has none. */
  removeAllOf(userId: number): Promise<void>
}

/** While no feature stores files, no account owns any. */
export const noAccountFiles: AccountFiles = {
  async removeAllOf() {},
}
