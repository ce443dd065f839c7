/**
 * Where uploaded and generated files live: the data dir by default, an S3-compatible bucket by
 * setting. Keys are made by the server only (`accountFileKey`), never from what a client sends.
 */
export interface BlobStore {
  /** Stores the bytes under the key, replacing what was there. */
  put(key: string, body: Buffer, contentType: string): Promise<void>
  /** The bytes and type stored under the key, or null when there are none. */
  get(key: string): Promise<StoredBlob | null>
  /** Removes the key; succeeds when it does not exist. */
  delete(key: string): Promise<void>
  /** Removes every key that starts with the prefix (a whole "folder": it ends with "/"). */
  deletePrefix(prefix: string): Promise<void>
  /** Every key under the prefix (a "folder"), at every depth, with its size and when it was last written. */
  list(prefix: string): Promise<ListedBlob[]>
}

export interface ListedBlob {
  key: string
  size: number
  modifiedAt: Date
}

export interface StoredBlob {
  body: Buffer
  contentType: string
}

const SEGMENT = /^[A-Za-z0-9][A-Za-z0-9._-]*$/

/** Keys are "/"-separated segments of letters, digits, ".", "_" and "-", none of them "." or "..". */
export function assertSafeKey(key: string): void {
  const segments = key.split('/')
  if (!segments.every((segment) => SEGMENT.test(segment) && !segment.startsWith('..'))) {
    throw new Error(`unsafe blob key "${key}"`)
  }
}

export function assertSafePrefix(prefix: string): void {
  if (!prefix.endsWith('/')) throw new Error(`blob prefix "${prefix}" must end with "/"`)
  assertSafeKey(prefix.slice(0, -1))
}

/**
 * Every file of an account lives under this prefix, so that deleting the account removes them all.
 * @example accountPrefix(7) === 'accounts/7/'
 */
export function accountPrefix(userId: number): string {
  return `accounts/${userId}/`
}

/**
 * A key for a file of an account, under the account's prefix and a feature's folder.
 * @example accountFileKey(7, ['feedback', '12'], 'a1b2.png') === 'accounts/7/feedback/12/a1b2.png'
 */
export function accountFileKey(userId: number, folders: Array<string | number>, name: string): string {
  const key = accountPrefix(userId) + [...folders, name].join('/')
  assertSafeKey(key)
  return key
}
