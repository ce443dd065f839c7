/*
 * Keeps blobs as objects of one bucket, translating between the store's keys and the bucket's. The
 * configured prefix is added to each request and cut from listed keys, so callers see the same
 * keys as with the disk store. Joining is plain concatenation, which relies on the prefix being
 * empty or ending with "/", as `parseBlobStoreUrl` returns it.
 */
import {
  DeleteObjectCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3'
import { type BlobStore, type ListedBlob, assertSafeKey, assertSafePrefix } from './blob-store'

export interface S3BlobStoreOptions {
  bucket: string
  /** Prepended to every key, e.g. "heyue/"; empty for the bucket's root. */
  prefix: string
  endpoint: string | null
  region: string | null
  accessKeyId: string | null
  secretAccessKey: string | null
}

/**
 * Reads "s3://bucket/some/prefix" into the bucket and the key prefix ("some/prefix/").
 * @example parseBlobStoreUrl('s3://files/heyue') → { bucket: 'files', prefix: 'heyue/' }
 */
export function parseBlobStoreUrl(url: string): { bucket: string; prefix: string } {
  const match = /^s3:\/\/([^/]+)\/?(.*)$/.exec(url)
  if (!match) throw new Error(`"${url}" is not an s3://bucket/prefix URL`)
  const path = match[2].replace(/^\/+|\/+$/g, '')
  return { bucket: match[1], prefix: path ? `${path}/` : '' }
}

/** An S3-compatible bucket: AWS itself, or any store that speaks its protocol at `endpoint`. */
export function createS3BlobStore(options: S3BlobStoreOptions): BlobStore {
  // Unless both halves of the key pair are set, the SDK looks for credentials through its default
  // provider chain. With a custom endpoint the bucket goes in the URL's path, so its name need not
  // resolve as a subdomain.
  const client = new S3Client({
    region: options.region ?? 'us-east-1',
    ...(options.endpoint ? { endpoint: options.endpoint, forcePathStyle: true } : {}),
    ...(options.accessKeyId && options.secretAccessKey
      ? { credentials: { accessKeyId: options.accessKeyId, secretAccessKey: options.secretAccessKey } }
      : {}),
  })
  const Bucket = options.bucket
  const full = (key: string) => {
    assertSafeKey(key)
    return options.prefix + key
  }
  return {
    async put(key, body, contentType) {
      await client.send(new PutObjectCommand({ Bucket, Key: full(key), Body: body, ContentType: contentType }))
    },
    async get(key) {
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket, Key: full(key) }))
        if (!answer.Body) return null
        const body = Buffer.from(await answer.Body.transformToByteArray())
        return { body, contentType: answer.ContentType ?? 'application/octet-stream' }
      } catch (err) {
        // Only a missing object becomes null; other failures, including the key check's error, are
        // rethrown.
        if (err instanceof NoSuchKey || (err as { name?: string }).name === 'NoSuchKey') return null
        throw err
      }
    },
    async delete(key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: full(key) }))
    },
    async list(prefix) {
      assertSafePrefix(prefix)
      const listed: ListedBlob[] = []
      let ContinuationToken: string | undefined
      do {
        const page = await client.send(
          new ListObjectsV2Command({ Bucket, Prefix: options.prefix + prefix, ContinuationToken }),
        )
        for (const item of page.Contents ?? []) {
          if (!item.Key) continue
          // With the prefix "heyue/", the object "heyue/accounts/7/a.png" is listed as
          // "accounts/7/a.png".
          listed.push({
            key: item.Key.slice(options.prefix.length),
            size: item.Size ?? 0,
            modifiedAt: item.LastModified ?? new Date(0),
          })
        }
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (ContinuationToken)
      return listed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    },

    async deletePrefix(prefix) {
      assertSafePrefix(prefix)
      const Prefix = options.prefix + prefix
      // A listing answers at most 1000 keys, which is also the most one DeleteObjects takes.
      for (;;) {
        // Each pass lists from the start without a continuation token, since the previous pass
        // removed what it found: 2500 keys go as 1000, 1000 and 500.
        const listed = await client.send(new ListObjectsV2Command({ Bucket, Prefix }))
        const keys = (listed.Contents ?? []).flatMap((item) => (item.Key ? [{ Key: item.Key }] : []))
        if (keys.length === 0) return
        const deleted = await client.send(new DeleteObjectsCommand({ Bucket, Delete: { Objects: keys, Quiet: true } }))
        // DeleteObjects can succeed as a request while single keys fail. Without this throw, such
        // keys would be listed again, and a truncated listing could loop forever.
        if (deleted.Errors?.length) {
          throw new Error(
            `could not delete ${deleted.Errors.length} objects under ${Prefix}: ${deleted.Errors[0].Message}`,
          )
        }
        if (!listed.IsTruncated) return
      }
    },
  }
}
