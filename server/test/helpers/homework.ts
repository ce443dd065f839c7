import sharp from 'sharp'
import type { StreamTask } from '@heyue/contract'
import { type Answer, type TestApp, call } from './app'
import { postMultipart } from './multipart'

/** A multipart upload of one file under "file", as the homework screen sends it. */
export const uploadTo = (
  t: TestApp,
  url: string,
  token: string,
  bytes: Buffer,
  filename = 'photo.jpg',
  contentType = 'image/jpeg',
): Promise<Answer> => postMultipart(t, url, { bytes, filename, contentType }, { token })

/** A plain image of the given size and type. */
export const solidImage = (width: number, height: number, format: 'jpeg' | 'png' | 'webp' = 'jpeg') => {
  const image = sharp({ create: { width, height, channels: 3, background: { r: 240, g: 240, b: 240 } } })
  return image[format]().toBuffer()
}

/** Polls a task until it ends (real time: tasks run on the app's own timers). */
export async function finished(t: TestApp, token: string, id: number, waitMs = 15_000): Promise<StreamTask> {
  const until = Date.now() + waitMs
  for (;;) {
    const answer = await call(t, 'GET', `/api/v1/mistakes/stream-tasks/${id}`, { token })
    const task = answer.body.data as StreamTask
    if (task.status === 'done' || task.status === 'error') return task
    if (Date.now() > until) throw new Error(`task ${id} still ${task.status}`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}
