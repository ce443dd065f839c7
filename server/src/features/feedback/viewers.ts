import { FEEDBACK_MESSAGES as M } from '@heyue/contract'
import type { Db } from '../../db/database'
import { AppError } from '../../http/errors'
import * as q from './queries'

export interface Viewer {
  userId: number
}

export const forbidden = () => new AppError(403, 'FORBIDDEN', M.noAccess)

/** The caller with their role, read on every call, so that a revoked staff member loses access at once. */
export async function who(db: Db, viewer: Viewer) {
  const user = await q.findViewer(db, viewer.userId)
  if (!user) throw new AppError(401, 'UNAUTHORIZED', '登录已失效，请重新登录')
  return { ...user, staff: user.role === 'admin' }
}

export async function staffOnly(db: Db, viewer: Viewer) {
  const user = await who(db, viewer)
  if (!user.staff) throw forbidden()
  return user
}
