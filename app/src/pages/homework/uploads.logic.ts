// The homework photo goes straight to the backend as multipart uploads, beside ApiClient: no token renewal.
import type { HomeworkSessionImage } from '@heyue/contract/homework'
import { platform } from '../../platform'
import { apiBase } from '../../settings'
import { authorizationHeader } from '../../utils/apiClient'

export const RECOGNITION_UPLOAD_MS = 30_000
export const UPLOAD_TIMED_OUT = '图片上传超时，请检查网络后重试'

type Envelope = { code?: unknown; message?: unknown; detail?: unknown; data?: unknown }

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The recognition upload's answer read into its task id, or the failure to show. */
export function readRecognitionAnswer(statusCode: number, body: unknown): number {
  let parsed: unknown = body
  if (typeof body === 'string') {
    try {
      parsed = JSON.parse(body)
    } catch {
      throw new Error(`识别服务响应异常 (${statusCode})`)
    }
  }
  const envelope = (parsed && typeof parsed === 'object' ? parsed : {}) as Envelope
  const code = envelope.code
  if (statusCode < 200 || statusCode > 299 || (code !== undefined && code !== 0)) {
    const detail = envelope.detail
    const message =
      text(detail) ||
      (detail && typeof detail === 'object' ? text((detail as { message?: unknown }).message) : '') ||
      text(envelope.message) ||
      `图片上传失败 (${statusCode})`
    throw new Error(message)
  }
  const id = (envelope.data as { task_id?: unknown } | undefined)?.task_id
  if (typeof id !== 'number') throw new Error('识别任务创建失败')
  return id
}

/**
 * Uploads the photo for recognition and answers the task id. Settled once, by whichever comes first:
 * the 30 s limit (the upload is then aborted), the answer, or a transport failure.
 */
export async function uploadForRecognition(path: string, limitMs = RECOGNITION_UPLOAD_MS): Promise<number> {
  const file = await platform.media.readFile(path)
  return new Promise<number>((resolve, reject) => {
    let settled = false
    const task = platform.http.upload({
      url: `${apiBase}/mistakes/understand-image?stream_task=true`,
      file,
      fileName: 'homework.jpg',
      name: 'file',
      headers: authorizationHeader(),
    })
    const timer = setTimeout(() => {
      if (settled) return
      settled = true
      task.abort()
      reject(new Error(UPLOAD_TIMED_OUT))
    }, limitMs)
    task.promise.then(
      (answer) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        try {
          resolve(readRecognitionAnswer(answer.statusCode, answer.data))
        } catch (err) {
          reject(err)
        }
      },
      (err: unknown) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        reject(new Error((err as Error)?.message || '图片上传失败，请检查网络'))
      },
    )
  })
}

export const SESSION_IMAGE_FAILED = '题目图片保存失败'

/** Attaches the photo to a solving session. */
export async function uploadSessionImage(sessionId: number, path: string): Promise<HomeworkSessionImage> {
  const file = await platform.media.readFile(path)
  const answer = await platform.http.upload({
    url: `${apiBase}/mistakes/homework-sessions/${sessionId}/image`,
    file,
    fileName: 'homework.jpg',
    name: 'file',
    headers: authorizationHeader(),
  }).promise
  if (answer.statusCode < 200 || answer.statusCode > 299) throw new Error(SESSION_IMAGE_FAILED)
  const body = (typeof answer.data === 'string' ? JSON.parse(answer.data) : answer.data) as Envelope
  if (body?.code !== undefined && body.code !== 0) throw new Error(text(body.message) || SESSION_IMAGE_FAILED)
  return body.data as HomeworkSessionImage
}
