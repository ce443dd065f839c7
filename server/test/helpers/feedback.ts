/*
 * Sets up feedback tests: image fixtures, a staff account, a sample bug report, and helpers that
 * file a ticket and attach a file to it. Filing returns the ticket id that an upload needs for its
 * path, and both go through the app's own routes.
 */
import { readFileSync } from 'node:fs'
import { type Answer, type SignedIn, type TestApp, call, signIn } from './app'
import { postMultipart } from './multipart'

/**
 * Resolved against this module, not the working directory, and read on import, so a missing
 * fixture stops the importing test file at once.
 */
const fixture = (name: string) => readFileSync(new URL(`../fixtures/${name}`, import.meta.url))

/** Tiny real images of each accepted type. */
export const images = { png: fixture('shot.png'), jpg: fixture('shot.jpg'), webp: fixture('shot.webp') }

/** A signed-in account with the staff role, set as the server command sets it. */
export async function signInStaff(t: TestApp): Promise<SignedIn> {
  const user = await signIn(t)
  // The role is written straight to the row after sign-in, so the returned tokens were issued
  // before the account had it.
  await t.db.updateTable('users').set({ role: 'admin', nickname: '客服小禾' }).where('phone', '=', user.phone).execute()
  return user
}

export const bugReport = {
  category: 'bug',
  title: '作业页面白屏',
  content: '打开后一片空白',
  contact: null,
  diagnostic_info: null,
  form_data: {
    location: 'homework',
    location_label: 'whatever the client says',
    issue_type: 'blank',
    issue_type_label: '页面打不开/白屏',
    frequency: 'always',
    frequency_label: '每次都会出现',
    steps: ['打开作业帮扶', '', '点击拍照'],
    actual_result: '打开后一片空白',
    expected_result: '',
  },
}

export async function fileTicket(
  t: TestApp,
  token: string,
  body: Record<string, unknown> = bugReport,
): Promise<number> {
  const answer = await call(t, 'POST', '/api/v1/feedbacks', { token, body })
  // Failing here shows the server's answer, where reading the id from an error body would hide it.
  if (answer.status !== 200)
    throw new Error(`POST /feedbacks answered ${answer.status}: ${JSON.stringify(answer.body)}`)
  return answer.body.data.id
}

export interface UploadOptions {
  bytes?: Buffer
  filename?: string
  contentType?: string
  messageId?: string | number
  token?: string
  field?: string
}

/** A multipart upload as the app sends it: the file under "file", and "message_id" when given. */
export function upload(t: TestApp, ticketId: number, options: UploadOptions = {}): Promise<Answer> {
  // Only an undefined message id is left out: 0 or an empty string is still sent as a field.
  return postMultipart(
    t,
    `/api/v1/feedbacks/${ticketId}/attachments`,
    {
      bytes: options.bytes ?? images.png,
      filename: options.filename ?? 'shot.png',
      contentType: options.contentType ?? 'image/png',
      field: options.field,
    },
    { token: options.token, fields: options.messageId === undefined ? {} : { message_id: options.messageId } },
  )
}
