/*
 * Takes a request for an expert's plan for a child and stores it as a feedback ticket, whose form
 * data carries the child's name and the requirements. Both methods first ask the children service
 * for the account's own child; `request` then checks for an earlier ticket and opens a new one
 * under the account lock.
 */
import {
  EXPERT_CATEGORY,
  type ExpertRequest,
  type ExpertRequestBody,
  FEEDBACK_LIMITS as L,
  FEEDBACK_MESSAGES as M,
} from '@heyue/contract'
import { type Clock, toIso } from '../../clock'
import { withAccountLock } from '../../db/account-lock'
import type { Db } from '../../db/database'
import { AppError } from '../../http/errors'
import type { ChildService } from '../children/service'
import * as q from './queries'
import { text } from './rules'
import { type TicketRow, formJson } from './tables'

export interface ExpertRequestService {
  /** The account's request for an expert's plan for its child, or null while it has made none. */
  current(userId: number, childId: number): Promise<ExpertRequest | null>
  /** Asks for an expert's plan for a child of the account: one request per child, kept as a read-only ticket. */
  request(userId: number, body: ExpertRequestBody): Promise<ExpertRequest>
}

/**
 * Yields the field only if it is a string, so that a missing or odd value falls through to the
 * `??` defaults of the caller.
 */
const textField = (form: Record<string, unknown>, name: string) =>
  typeof form[name] === 'string' ? (form[name] as string) : undefined

function toExpertRequest(ticket: TicketRow): ExpertRequest {
  // The name comes from the form as it was on asking, so renaming the child later does not change
  // it here. Without requirements in the form, the ticket's content, which is stored with the same
  // text, takes their place.
  const form = formJson.read(ticket.form_data)
  return {
    id: ticket.id,
    child_id: ticket.child_id ?? 0,
    child_name: textField(form, 'child_name') ?? '',
    requirements: textField(form, 'requirements') ?? ticket.content,
    contact: ticket.contact ?? '',
    status: ticket.status,
    created_at: ticket.created_at,
  }
}

export function createExpertRequestService(deps: {
  db: Db
  clock: Clock
  children: ChildService
}): ExpertRequestService {
  const { db, children } = deps

  return {
    async current(userId, childId) {
      // Called for its check alone; the child it returns is not needed.
      await children.own(userId, childId)
      const ticket = await q.findExpertRequest(db, childId, userId)
      return ticket ? toExpertRequest(ticket) : null
    },

    async request(userId, body) {
      const child = await children.own(userId, body.child_id)
      const requirements = text(body.requirements, {
        max: L.requirements,
        empty: M.requirements,
        long: M.requirementsLong,
        kind: 'multiline',
      })
      const contact = text(body.contact, { max: L.expertContact, empty: M.expertContact, long: M.expertContactLong })
      const ticket = await withAccountLock(db, userId, async (tx) => {
        // Asked without a user id, so a request for this child from another account counts too.
        // `undefined` tells the code after the lock that one exists.
        if (await q.findExpertRequest(tx, child.id)) return undefined
        return q.openTicket(
          tx,
          {
            user_id: userId,
            category: EXPERT_CATEGORY,
            title: `专家方案申请：${child.name}`,
            content: requirements,
            form_data: formJson.write({ child_name: child.name, requirements }),
            contact,
            diagnostic_info: null,
            child_id: child.id,
          },
          '用户提交了专家方案申请',
          toIso(deps.clock.now()),
        )
      })
      if (!ticket) throw new AppError(409, 'EXPERT_REQUEST_EXISTS', M.expertExists)
      return toExpertRequest(ticket)
    },
  }
}
