import { randomBytes } from 'node:crypto'
import { mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises'
import { dirname, join, relative, sep } from 'node:path'
import { type BlobStore, type ListedBlob, assertSafeKey, assertSafePrefix } from './blob-store'

const TYPE_SUFFIX = '.type'
// A write in progress: "<key>.<random hex>.tmp".
const TEMPORARY = /\.[0-9a-f]{12}\.tmp$/

/**
 * Files under a folder of the data dir, one file per key and its content type beside it. A write
 * goes to a temporary name first, so that a reader never sees half a file.
 */
export function createDiskBlobStore(root: string): BlobStore {
  const pathOf = (key: string) => {
    assertSafeKey(key)
    return join(root, ...key.split('/'))
  }
  return {
    async put(key, body, contentType) {
      const path = pathOf(key)
      await mkdir(dirname(path), { recursive: true, mode: 0o700 })
      const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`
      await writeFile(`${path}${TYPE_SUFFIX}`, contentType, { mode: 0o600 })
      await writeFile(temporary, body, { mode: 0o600 })
      await rename(temporary, path)
    },
    async get(key) {
      const path = pathOf(key)
      try {
        const [body, contentType] = await Promise.all([
          readFile(path),
          readFile(`${path}${TYPE_SUFFIX}`, 'utf8').catch(() => 'application/octet-stream'),
        ])
        return { body, contentType }
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null
        throw err
      }
    },
    async delete(key) {
      const path = pathOf(key)
      await rm(path, { force: true })
      await rm(`${path}${TYPE_SUFFIX}`, { force: true })
    },
    async deletePrefix(prefix) {
      assertSafePrefix(prefix)
      await rm(join(root, ...prefix.slice(0, -1).split('/')), { recursive: true, force: true })
    },
    async list(prefix) {
      assertSafePrefix(prefix)
      const entries = await readdir(join(root, ...prefix.slice(0, -1).split('/')), {
        recursive: true,
        withFileTypes: true,
      }).catch((err: NodeJS.ErrnoException) => {
        if (err.code === 'ENOENT') return []
        throw err
      })
      const listed: ListedBlob[] = []
      for (const entry of entries) {
        // Content types and writes under way lie beside the files; they are not keys.
        if (!entry.isFile() || entry.name.endsWith(TYPE_SUFFIX) || TEMPORARY.test(entry.name)) continue
        const path = join(entry.parentPath, entry.name)
        const info = await stat(path).catch(() => null)
        if (info)
          listed.push({ key: relative(root, path).split(sep).join('/'), size: info.size, modifiedAt: info.mtime })
      }
      return listed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    },
  }
}
