import { platform } from '../platform'
import { apiBase, serviceOrigin } from '../settings'
import { authorizationHeader } from './apiClient'

export const DOWNLOAD_FAILED = '截图加载失败'

/**
 * The address of a backend file: an absolute http(s) address as it is, anything else under the API base.
 * @example downloadUrl('/feedbacks/1/attachments/2') === apiBase + '/feedbacks/1/attachments/2'
 */
export function downloadUrl(path: string): string {
  return /^https?:\/\//i.test(path) ? path : apiBase + path
}

/** Whether a request to the address may carry the session token: only when it goes to our own backend. */
export function isOwnOrigin(url: string): boolean {
  try {
    return new URL(url).origin === new URL(serviceOrigin).origin
  } catch {
    return false
  }
}

/**
 * Fetches a backend file with the session token into a local temporary file and answers its path.
 * Rejects with "截图加载失败" unless the status is 200; shows nothing itself.
 */
export async function downloadAuthorized(path: string): Promise<string> {
  const url = downloadUrl(path)
  const result = await platform.http.download({ url, headers: isOwnOrigin(url) ? authorizationHeader() : {} })
  if (result.statusCode !== 200 || !result.tempFilePath) {
    if (result.tempFilePath) platform.http.release(result.tempFilePath)
    throw new Error(DOWNLOAD_FAILED)
  }
  return result.tempFilePath
}
