// Screenshots go straight to the backend as multipart uploads, beside ApiClient: no refresh, no retry.
import type { TicketAttachment } from '@heyue/contract'
import { platform } from '../../platform'
import { apiBase } from '../../settings'
import { permissionNotice } from '../../utils/aiConsent'
import { authorizationHeader } from '../../utils/apiClient'
import { pickImages } from '../../utils/images'
import { MAX_SCREENSHOTS, withPicked } from './create.logic'

export const UPLOAD_FAILED = '截图上传失败'

export type UploadOutcome = { ok: true; data: TicketAttachment } | { ok: false; message: string }

/**
 * Reads an upload's answer: a status of 400 or more fails with the detail's message (or "截图上传失败"),
 * anything else succeeds with `data`; a body that is not the envelope fails too.
 */
export function readUploadAnswer(statusCode: number, body: unknown): UploadOutcome {
  let parsed = body
  if (typeof body === 'string') {
    try {
      parsed = JSON.parse(body)
    } catch {
      return { ok: false, message: UPLOAD_FAILED }
    }
  }
  const record = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : null
  if (statusCode >= 400) {
    const detail = record?.detail
    const message =
      detail && typeof detail === 'object' && typeof (detail as { message?: unknown }).message === 'string'
        ? (detail as { message: string }).message
        : typeof detail === 'string'
          ? detail
          : ''
    return { ok: false, message: message || UPLOAD_FAILED }
  }
  if (!record || !record.data || typeof record.data !== 'object') return { ok: false, message: UPLOAD_FAILED }
  return { ok: true, data: record.data as TicketAttachment }
}

/** Uploads one local screenshot to a ticket (and a message of it); never rejects. */
export async function uploadScreenshot(ticketId: number, path: string, messageId?: number): Promise<UploadOutcome> {
  try {
    const file = await platform.media.readFile(path)
    const task = platform.http.upload({
      url: `${apiBase}/feedbacks/${ticketId}/attachments`,
      file,
      fileName: `screenshot.${(file.type.split('/')[1] || 'png').replace('jpeg', 'jpg')}`,
      name: 'file',
      formData: messageId === undefined ? {} : { message_id: String(messageId) },
      headers: authorizationHeader(),
    })
    const answer = await task.promise
    return readUploadAnswer(answer.statusCode, answer.data)
  } catch {
    return { ok: false, message: UPLOAD_FAILED }
  }
}

/** Uploads the screenshots one after another, in order; answers how many failed. */
export async function uploadAll(ticketId: number, paths: string[], messageId?: number): Promise<number> {
  let failures = 0
  for (const path of paths) {
    if (!(await uploadScreenshot(ticketId, path, messageId)).ok) failures += 1
  }
  return failures
}

/**
 * Asks the camera and album notice, then lets the user pick up to the screenshots still allowed;
 * answers the list to hold (unchanged when refused or full, after the "at most 3" toast).
 */
export async function addScreenshots(held: string[]): Promise<string[]> {
  if (held.length >= MAX_SCREENSHOTS) {
    platform.dialog.showToast({ title: '最多上传3张截图', icon: 'none' })
    return held
  }
  const notice = await permissionNotice(
    'feedback_image',
    '相机与相册使用说明',
    '仅用于选择你主动添加的反馈截图。截图只对你和授权工作人员可见。',
  )
  if (!notice.allowed) return held
  const picked = await pickImages({
    count: MAX_SCREENSHOTS - held.length,
    sizeType: ['compressed'],
    sourceType: ['album', 'camera'],
  })
  return withPicked(held, picked)
}
