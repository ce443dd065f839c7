import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
// @ts-expect-error -- s3rver ships no types
import S3rver from 's3rver'
import { afterAll, beforeAll } from 'vitest'
import type { Environment } from '../../src/settings'

export const TEST_BUCKET = 'heyue-test'

export interface LocalS3 {
  /** The settings that point the server at this S3 server, with the given key prefix. */
  env(prefix: string): Environment
}

/** A local S3 server on a free port for the enclosing describe block, with one empty bucket. */
export function useLocalS3(): LocalS3 {
  let endpoint = ''
  let directory = ''
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- untyped package
  let server: any
  beforeAll(async () => {
    directory = await mkdtemp(join(tmpdir(), 'heyue-s3-'))
    server = new S3rver({
      address: '127.0.0.1',
      port: 0,
      silent: true,
      directory,
      configureBuckets: [{ name: TEST_BUCKET }],
    })
    const address: { port: number } = await server.run()
    endpoint = `http://127.0.0.1:${address.port}`
  })
  afterAll(async () => {
    await server?.close()
    await rm(directory, { recursive: true, force: true })
  })
  return {
    env: (prefix) => ({
      BLOB_STORE_URL: `s3://${TEST_BUCKET}/${prefix}`,
      AWS_ENDPOINT_URL: endpoint,
      AWS_REGION: 'us-east-1',
      AWS_ACCESS_KEY_ID: 'S3RVER',
      AWS_SECRET_ACCESS_KEY: 'S3RVER',
    }),
  }
}
