import Type from 'typebox'

export const FEEDBACK_PAGE_SIZE_MAX = 100
export const FEEDBACK_PAGE_SIZE_DEFAULT = 20
export const PAGE_SIZE_MESSAGE = '每页条数须为1至100'

/** A ticket as the list shows it. */
export const FeedbackTicket = Type.Object({
  id: Type.Integer(),
  category: Type.String(),
  title: Type.String(),
  status: Type.String(),
  /** News for the viewer: a staff reply for the author, an addition by the author for staff. */
  has_unread: Type.Boolean(),
  /** The author; given to staff viewers only. */
  owner: Type.Optional(Type.Object({ nickname: Type.String(), phone: Type.String() })),
  created_at: Type.String(),
  updated_at: Type.String(),
})
export type FeedbackTicket = Type.Static<typeof FeedbackTicket>

// GET /feedbacks?page_size=N
export const FeedbackListQuery = Type.Object({
  page_size: Type.Integer({
    minimum: 1,
    maximum: FEEDBACK_PAGE_SIZE_MAX,
    default: FEEDBACK_PAGE_SIZE_DEFAULT,
    'x-error': PAGE_SIZE_MESSAGE,
  }),
})
export type FeedbackListQuery = Type.Static<typeof FeedbackListQuery>

export const FeedbackList = Type.Object({ items: Type.Array(FeedbackTicket) })
export type FeedbackList = Type.Static<typeof FeedbackList>
