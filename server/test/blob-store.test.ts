/*
 * Runs one set of storage checks against two backends, a data directory and an S3 bucket, then
 * follows a screenshot through the HTTP API into a bucket and out again when its account is
 * deleted. The shared checks receive an opener that yields a store and its close function, so they
 * run unchanged on either backend. Each backend's store is opened once and shared by its cases,
 * which stay apart by writing under different account numbers. The closing cases cover how a
 * bucket URL splits into bucket and prefix.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type BlobStore, accountFileKey, createBlobStore } from '../src/files/index'
import { parseBlobStoreUrl } from '../src/files/s3-store'
import { loadSettings } from '../src/settings'
import { build, call, signIn } from './helpers/app'
import { fileTicket, images, upload } from './helpers/feedback'
import { useLocalS3 } from './helpers/s3'

/**
 * A few bytes are enough because the store cases compare content and length and never decode an
 * image.
 */
const png = Buffer.from('89504e470d0a1a0a', 'hex')

/**
 * Calling this only registers the cases. `open` runs later, in beforeAll, so `store` and `close`
 * are unset until then and can be used only inside hooks and tests.
 */
function storeContract(name: string, open: () => Promise<{ store: BlobStore; close(): Promise<void> }>) {
  describe(`${name} blob store`, () => {
    let store: BlobStore
    let close: () => Promise<void>
    beforeAll(async () => {
      ;({ store, close } = await open())
    })
    // The arrow looks up `close` when the hook runs; passing `close` itself would hand over
    // undefined, as it is assigned only in beforeAll.
    afterAll(() => close())

    it('gives back what was put, with its type, and null for a key never put', async () => {
      const key = accountFileKey(1, ['feedback', 3], 'a.png')
      await store.put(key, png, 'image/png')
      expect(await store.get(key)).toEqual({ body: png, contentType: 'image/png' })
      expect(await store.get(accountFileKey(1, ['feedback', 3], 'missing.png'))).toBeNull()
    })

    it('replaces a key and deletes it, deleting a missing key too', async () => {
      const key = accountFileKey(2, ['x'], 'b.bin')
      await store.put(key, Buffer.from('one'), 'application/octet-stream')
      await store.put(key, Buffer.from('two'), 'text/plain')
      expect((await store.get(key))?.body.toString()).toBe('two')
      await store.delete(key)
      // The second delete meets a key that is already gone and must still resolve.
      await store.delete(key)
      expect(await store.get(key)).toBeNull()
    })

    it("deletes a prefix's keys at every depth and nothing beside it", async () => {
      const inside = [accountFileKey(4, ['feedback', 1], 'a.png'), accountFileKey(4, ['homework'], 'b.png')]
      // Account 40 shares its first digit with account 4, so matching on `accounts/4` without the
      // closing slash would wrongly take its key too.
      const beside = [accountFileKey(40, ['feedback', 1], 'a.png'), accountFileKey(5, ['feedback', 1], 'a.png')]
      for (const key of [...inside, ...beside]) await store.put(key, png, 'image/png')
      await store.deletePrefix('accounts/4/')
      // No key was put under account 404, so this shows that an empty prefix resolves without an
      // error.
      await store.deletePrefix('accounts/404/')
      for (const key of inside) expect(await store.get(key)).toBeNull()
      for (const key of beside) expect(await store.get(key)).not.toBeNull()
    })

    it("lists a prefix's keys at every depth with their sizes, and nothing beside it", async () => {
      await store.put(accountFileKey(6, ['homework', 2], 'b.png'), png, 'image/png')
      await store.put(accountFileKey(6, ['feedback', 1], 'a.png'), Buffer.from('three'), 'image/png')
      // Overwrites five bytes with four, so the listing must show this key once, with size 4.
      await store.put(accountFileKey(6, ['feedback', 1], 'a.png'), Buffer.from('four'), 'image/png')
      await store.put(accountFileKey(60, ['feedback', 1], 'c.png'), png, 'image/png')
      const sizes = async (prefix: string) => (await store.list(prefix)).map(({ key, size }) => ({ key, size }))
      // Array equality also checks the order: feedback comes before homework although homework was
      // put first.
      expect(await sizes('accounts/6/')).toEqual([
        { key: 'accounts/6/feedback/1/a.png', size: 4 },
        { key: 'accounts/6/homework/2/b.png', size: png.length },
      ])
      expect(await sizes('accounts/6/homework/')).toEqual([{ key: 'accounts/6/homework/2/b.png', size: png.length }])
      expect(await store.list('accounts/606/')).toEqual([])
      await store.deletePrefix('accounts/6/')
      expect(await store.list('accounts/6/')).toEqual([])
      // Without its final slash the prefix would also match `accounts/60/`, so it is refused
      // rather than listed.
      await expect(store.list('accounts/6')).rejects.toThrow(/must end with/)
    })

    it.each([['../etc/passwd'], ['accounts/1/../../x'], ['accounts//x'], ['/abs'], ['accounts/1/.hidden']])(
      'refuses the key %s',
      async (key) => {
        await expect(store.put(key, png, 'image/png')).rejects.toThrow(/unsafe blob key/)
        await expect(store.get(key)).rejects.toThrow(/unsafe blob key/)
      },
    )
  })
}

storeContract('data dir', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'heyue-blobs-'))
  const store = createBlobStore(loadSettings({ HEYUE_DATA_DIR: dataDir }))
  return { store, close: () => rm(dataDir, { recursive: true, force: true }) }
})

describe('S3', () => {
  const s3 = useLocalS3()
  storeContract('S3', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'heyue-blobs-'))
    const store = createBlobStore(loadSettings({ HEYUE_DATA_DIR: dataDir, ...s3.env('some/prefix') }))
    return {
      store,
      // The directory is read before it is removed, and only after all cases have written, so a
      // stray `files` entry from any of them fails here.
      close: async () => {
        // Nothing lands in the data dir when a bucket is set.
        expect(await readdir(dataDir)).not.toContain('files')
        await rm(dataDir, { recursive: true, force: true })
      },
    }
  })
})

describe('screenshots in an S3 bucket', () => {
  const s3 = useLocalS3()

  it('stores, serves and removes with the account, nothing in the data dir', async () => {
    const t = await build('sqlite', { env: s3.env('app') })
    try {
      const author = await signIn(t)
      const id = await fileTicket(t, author.access)
      const sent = await upload(t, id, { token: author.access, bytes: images.webp })
      expect(sent.status).toBe(200)
      const served = await t.app.inject({
        method: 'GET',
        url: `/api/v1${sent.body.data.download_path}`,
        headers: { authorization: `Bearer ${author.access}` },
      })
      expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/webp'])
      expect(await readdir(t.dataDir)).not.toContain('files')

      // The key is noted while the account still exists, so the bucket can be asked for the same
      // object after the deletion.
      const key = (await t.db.selectFrom('feedback_attachments').select('blob_key').executeTakeFirstOrThrow()).blob_key
      // A second store opened with the same `app` prefix reads the bucket directly, without going
      // through the running server.
      const bucket = createBlobStore(loadSettings({ HEYUE_DATA_DIR: t.dataDir, ...s3.env('app') }))
      // What is served is what the bucket holds (the screenshot as the server encoded it again).
      expect(served.rawPayload.equals((await bucket.get(key))!.body)).toBe(true)
      expect(
        (await call(t, 'DELETE', '/api/v1/users/me', { token: author.access, body: { confirmation: '注销账号' } }))
          .status,
      ).toBe(200)
      // The same key returned a body above, so null here shows that deleting the account removed
      // the object.
      expect(await bucket.get(key)).toBeNull()
    } finally {
      await t.close()
    }
  })
})

describe('BLOB_STORE_URL', () => {
  // A bare bucket gives an empty prefix with or without the slash, while a path loses its leading
  // slash and keeps its final one.
  it.each([
    ['s3://files', { bucket: 'files', prefix: '' }],
    ['s3://files/', { bucket: 'files', prefix: '' }],
    ['s3://files/heyue/prod/', { bucket: 'files', prefix: 'heyue/prod/' }],
  ])('reads %s', (url, parsed) => {
    expect(parseBlobStoreUrl(url)).toEqual(parsed)
  })
})
