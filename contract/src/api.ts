// What each call answers in the envelope's `data`, by method and path under "/api/v1". The app's
// client and the server's tests look answers up here, so a changed field fails their type check. A
// route adds its row to API_ROUTES and to ApiAnswers; a server test holds the list to the registered
// routes, and the type check holds the table to the list.
import type {
  ArchiveDiscoverAnswer,
  ArchiveEntry,
  ArchiveExport,
  ArchiveSettings,
  ArchiveTimelinePage,
  ArchiveView,
} from './archive'
import type { PasswordLoginAnswer, SmsLoginAnswer, TokenPair } from './auth'
import type { ChildProfile } from './children'
import type { EmotionAnswer, SpeechToTextAnswer } from './emotion'
import type {
  AnnouncementList,
  AuditLogList,
  CreatedId,
  ExpertRequest,
  FeedbackDetail,
  FeedbackList,
  TicketAttachment,
} from './feedback'
import type {
  AdviceAnswer,
  ExecutionLog,
  GrowthMoment,
  Meeting,
  MeetingDashboard,
  MeetingTopic,
  Resolution,
  ResolutionSpeechMetadata,
} from './family-meeting'
import type { GrowthCurve, WeeklyReportAnswer } from './growth'
import type {
  HomeworkFollowupStarted,
  HomeworkSessionCreated,
  HomeworkSessionDetail,
  HomeworkSessionImage,
  HomeworkSessionList,
  LearningKit,
  LearningKitStarted,
} from './homework'
import type { Habit, HabitDetail, HabitGuide, HabitRecommendations } from './habits'
import type { OnboardingAnswers, StoredOnboarding } from './onboarding'
import type {
  MotivationPlan,
  MotivationTask,
  PlanChatAnswer,
  PlanGeneration,
  TaskHistory,
  TaskListStatus,
} from './motivation'
import type { EducationRecord } from './records'
import type { AiSolutionAnswer, CollectedSolution, SolutionDetail, SolutionListItem } from './solutions'
import type { StartedTask, StreamTask } from './stream-tasks'
import type { AccountExport, UserInfo } from './users'
import type { WechatBindPhoneAnswer, WechatMiniLoginAnswer } from './wechat'

/**
 * ApiAnswer joins one of these with a path to form a lookup key, so the method is part of a row's
 * identity: '/users/me' has three rows, and GET and PATCH answer UserInfo while DELETE answers
 * null. A method missing from this union cannot be passed to ApiAnswer, even if rows for it exist
 * in the table.
 */
export type ApiMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE'

/** Keyed by "METHOD /path"; a path parameter is written as the number it stands for. */
export interface ApiAnswers {
  'POST /auth/send-code': null
  'POST /auth/login': SmsLoginAnswer
  'POST /auth/password-login': PasswordLoginAnswer
  'POST /auth/password': TokenPair
  'PUT /auth/password': TokenPair
  'POST /auth/reset-password': null
  'POST /auth/refresh': TokenPair
  'POST /auth/session': TokenPair
  'POST /auth/logout': null
  'POST /auth/wechat-mini/login': WechatMiniLoginAnswer
  'POST /auth/wechat-mini/bind-phone': WechatBindPhoneAnswer
  'GET /users/me': UserInfo
  'PATCH /users/me': UserInfo
  'DELETE /users/me': null
  'POST /users/me/privacy-consent/withdraw': null
  'GET /users/me/export': AccountExport
  'GET /onboarding': StoredOnboarding
  'POST /onboarding': OnboardingAnswers
  'GET /children': ChildProfile[]
  'POST /children': ChildProfile
  /**
   * A bracketed key is a pattern index signature: `PATCH /children/7` matches it, and so does a
   * URL built from a variable typed as number. An id typed as string gives `PATCH
   * /children/${string}`, which does not extend this key, so ApiAnswer falls back to its third
   * parameter instead of ChildProfile. Keep ids numeric at the call site to get the row's type.
   */
  [route: `PATCH /children/${number}`]: ChildProfile
  /**
   * A null row still counts as a listed route: the call's `data` is typed null, whereas a path
   * without a row gives `unknown` by default. Leaving the row out because there is nothing to
   * answer would break the check against API_ROUTES.
   */
  [route: `DELETE /children/${number}`]: null
  'GET /records': EducationRecord[]
  'POST /records': EducationRecord
  [route: `PATCH /records/${number}`]: EducationRecord
  [route: `DELETE /records/${number}`]: null
  'GET /habits': Habit[]
  'GET /habits/recommendations': HabitRecommendations
  'POST /habits': Habit
  /**
   * One habit answers HabitDetail, while the list and the writes around it answer Habit. Code that
   * puts a PATCH or check-in answer where a detail is held has to account for the two types.
   */
  [route: `GET /habits/${number}`]: HabitDetail
  [route: `PATCH /habits/${number}`]: Habit
  [route: `DELETE /habits/${number}`]: null
  [route: `POST /habits/${number}/checkin`]: Habit
  /**
   * This path is also a row of AI_ROUTES with consent 'client', and classifyAiKind recognises it
   * by the text '/ai-guide'. Renaming it means changing API_ROUTES, AI_ROUTES and that test
   * together; otherwise the classifier would give null and no consent kind for the new path.
   */
  [route: `POST /habits/${number}/ai-guide`]: HabitGuide
  'GET /feedbacks': FeedbackList
  'POST /feedbacks': CreatedId
  'GET /feedbacks/announcements': AnnouncementList
  'POST /feedbacks/announcements': CreatedId
  [route: `DELETE /feedbacks/announcements/${number}`]: null
  'GET /feedbacks/expert-requests/current': ExpertRequest | null
  'POST /feedbacks/expert-requests': ExpertRequest
  /**
   * This pattern can stand beside 'GET /feedbacks/announcements' because `${number}` accepts
   * numeric text and not a word. It does not swallow longer paths either: in
   * `/feedbacks/5/audit-logs` the part after the slash is `5/audit-logs`, which is no number, so
   * that path needs the row of its own below.
   */
  [route: `GET /feedbacks/${number}`]: FeedbackDetail
  [route: `DELETE /feedbacks/${number}`]: null
  [route: `GET /feedbacks/${number}/audit-logs`]: AuditLogList
  [route: `POST /feedbacks/${number}/messages`]: CreatedId
  /**
   * The upload answers a description of the attachment inside the envelope. The attachment's
   * content is fetched through 'GET /feedbacks/:id/attachments/:attachment_id', which is listed in
   * FILE_ROUTES and so has no row here.
   */
  [route: `POST /feedbacks/${number}/attachments`]: TicketAttachment
  [route: `PATCH /feedbacks/${number}/status`]: null
  [route: `PATCH /feedbacks/${number}/priority`]: null
  [route: `POST /feedbacks/${number}/admin-notes`]: null
  'GET /solutions': SolutionListItem[]
  'GET /solutions/collections': CollectedSolution[]
  [route: `GET /solutions/${number}`]: SolutionDetail
  [route: `POST /solutions/${number}/collect`]: null
  /**
   * It shares its path with the POST row above; the leading method keeps the two keys apart, and
   * each needs its own entry in API_ROUTES.
   */
  [route: `DELETE /solutions/${number}/collect`]: null
  'POST /ai/solution': AiSolutionAnswer
  'GET /child-archive': ArchiveView
  'GET /child-archive/timeline': ArchiveTimelinePage
  'GET /child-archive/settings': ArchiveSettings
  'PATCH /child-archive/settings': ArchiveSettings
  'POST /child-archive/discover': ArchiveDiscoverAnswer
  'POST /child-archive/entries': ArchiveEntry
  [route: `PATCH /child-archive/entries/${number}`]: ArchiveEntry
  [route: `DELETE /child-archive/entries/${number}`]: null
  'GET /child-archive/export': ArchiveExport
  'GET /growth/curve': GrowthCurve
  'POST /ai/weekly-report': WeeklyReportAnswer
  [route: `GET /mistakes/stream-tasks/${number}`]: StreamTask
  'POST /mistakes/understand-image': StartedTask
  'POST /mistakes/homework-sessions': HomeworkSessionCreated
  [route: `GET /mistakes/homework-sessions/${number}`]: HomeworkSessionDetail
  /**
   * Only the POST on this path answers the envelope. The GET on the same path is in FILE_ROUTES,
   * so ApiAnswer for it yields the fallback type rather than HomeworkSessionImage.
   */
  [route: `POST /mistakes/homework-sessions/${number}/image`]: HomeworkSessionImage
  [route: `POST /mistakes/homework-sessions/${number}/followups`]: HomeworkFollowupStarted
  [route: `POST /mistakes/homework-sessions/${number}/learning-kit`]: LearningKitStarted
  'GET /mistakes/homework-sessions': HomeworkSessionList
  [route: `DELETE /mistakes/homework-sessions/${number}`]: null
  /**
   * Both parameters become `${number}`, the position `:index` as well as the id. Filled gets there
   * in two rounds: it cuts at the first ':' and the next '/', giving `POST
   * /mistakes/homework-sessions/${number}/`, then treats the tail
   * `learning-kit/variants/:index/regenerate` the same way. A parameter that holds text could not
   * be written like this, since Filled turns each one into a number.
   */
  [route: `POST /mistakes/homework-sessions/${number}/learning-kit/variants/${number}/regenerate`]: StartedTask
  [route: `PATCH /mistakes/homework-sessions/${number}/self-assessment`]: LearningKit
  'POST /mistakes/homework-task': StartedTask
  'POST /ai/speech-to-text': SpeechToTextAnswer
  'POST /ai/emotion': EmotionAnswer
  'GET /motivation/children': ChildProfile[]
  /**
   * Null is one of the declared answers here, as it is for the generation row below, so a caller
   * has to handle it before reading the plan. The literal 'GET /motivation/children' does not fall
   * under this pattern, because "children" is not numeric.
   */
  [route: `GET /motivation/${number}`]: MotivationPlan | null
  [route: `GET /motivation/${number}/generation`]: PlanGeneration | null
  [route: `POST /motivation/${number}/generate`]: MotivationPlan
  /**
   * The parameter names differ in API_ROUTES (`:child_id`, `:draft_id`), but Filled drops names
   * and keeps positions. Swapping the two ids in a call therefore still type-checks.
   */
  [route: `POST /motivation/${number}/drafts/${number}/confirm`]: MotivationPlan
  [route: `GET /motivation/${number}/tasks`]: MotivationTask[]
  [route: `POST /motivation/${number}/tasks`]: MotivationTask
  [route: `GET /motivation/${number}/tasks/status`]: TaskListStatus
  [route: `GET /motivation/${number}/tasks/history`]: TaskHistory
  /**
   * The regular expression in classifyAiKind matches this path by its `tasks/generate` ending and
   * gives 'general'. The neighbouring `tasks/confirm` does not match and gives null, so the
   * wording of the path decides whether the request client asks for consent.
   */
  [route: `POST /motivation/${number}/tasks/generate`]: MotivationTask[]
  [route: `POST /motivation/${number}/tasks/confirm`]: TaskListStatus
  /**
   * Unlike the PATCH rows for children, records and habits, this one answers null, so the changed
   * task has to come from another call, such as the GET of the task list.
   */
  [route: `PATCH /motivation/${number}/tasks/${number}`]: null
  [route: `DELETE /motivation/${number}/tasks/${number}`]: null
  [route: `POST /motivation/${number}/chat`]: PlanChatAnswer
  'GET /family-meeting/dashboard': MeetingDashboard
  'PUT /family-meeting/schedule': null
  'GET /family-meeting/growth': GrowthMoment[]
  'POST /family-meeting/growth': GrowthMoment
  [route: `DELETE /family-meeting/growth/${number}`]: null
  'GET /family-meeting/topics': MeetingTopic[]
  'POST /family-meeting/topics': MeetingTopic
  [route: `DELETE /family-meeting/topics/${number}`]: null
  'GET /family-meeting/meetings': Meeting[]
  'POST /family-meeting/meetings': Meeting
  [route: `PATCH /family-meeting/meetings/${number}`]: Meeting
  'POST /family-meeting/advice': AdviceAnswer
  /**
   * The intersection adds an optional `handoff` to a full Resolution: the value fits wherever a
   * Resolution is expected, but `handoff` may be undefined. The PUT and revise rows answer a plain
   * Resolution without it. classifyAiKind gives null for this path, which is why its AI_ROUTES row
   * names 'screen' as the one who asks for consent.
   */
  [route: `POST /family-meeting/meetings/${number}/resolution/generate`]: Resolution & { handoff?: string }
  [route: `PUT /family-meeting/meetings/${number}/resolution`]: Resolution
  [route: `POST /family-meeting/meetings/${number}/resolution/revise`]: Resolution
  [route: `POST /family-meeting/meetings/${number}/complete`]: null
  [route: `POST /family-meeting/meetings/${number}/resolution/execution-logs`]: ExecutionLog
  /**
   * It is the envelope counterpart of 'GET /family-meeting/meetings/:id/resolution-speech/:part',
   * which answers a file and is listed in FILE_ROUTES.
   */
  [route: `GET /family-meeting/meetings/${number}/resolution-speech-metadata`]: ResolutionSpeechMetadata
}

/**
 * Every route under "/api/v1" as the server registers it, parameters written ":name"; those that
 * answer a file rather than the envelope are in FILE_ROUTES instead.
 */
export const API_ROUTES = [
  'POST /auth/send-code',
  'POST /auth/login',
  'POST /auth/password-login',
  'POST /auth/password',
  'PUT /auth/password',
  'POST /auth/reset-password',
  'POST /auth/refresh',
  'POST /auth/session',
  'POST /auth/logout',
  'POST /auth/wechat-mini/login',
  'POST /auth/wechat-mini/bind-phone',
  'GET /users/me',
  'PATCH /users/me',
  'DELETE /users/me',
  'POST /users/me/privacy-consent/withdraw',
  'GET /users/me/export',
  'GET /onboarding',
  'POST /onboarding',
  'GET /children',
  'POST /children',
  'PATCH /children/:id',
  'DELETE /children/:id',
  'GET /records',
  'POST /records',
  'PATCH /records/:id',
  'DELETE /records/:id',
  'GET /habits',
  'GET /habits/recommendations',
  'POST /habits',
  'GET /habits/:id',
  'PATCH /habits/:id',
  'DELETE /habits/:id',
  'POST /habits/:id/checkin',
  'POST /habits/:id/ai-guide',
  'GET /feedbacks',
  'POST /feedbacks',
  'GET /feedbacks/announcements',
  'POST /feedbacks/announcements',
  'DELETE /feedbacks/announcements/:id',
  'GET /feedbacks/expert-requests/current',
  'POST /feedbacks/expert-requests',
  'GET /feedbacks/:id',
  'DELETE /feedbacks/:id',
  'GET /feedbacks/:id/audit-logs',
  'POST /feedbacks/:id/messages',
  'POST /feedbacks/:id/attachments',
  'PATCH /feedbacks/:id/status',
  'PATCH /feedbacks/:id/priority',
  'POST /feedbacks/:id/admin-notes',
  'GET /solutions',
  'GET /solutions/collections',
  'GET /solutions/:id',
  'POST /solutions/:id/collect',
  'DELETE /solutions/:id/collect',
  'POST /ai/solution',
  'GET /child-archive',
  'GET /child-archive/timeline',
  'GET /child-archive/settings',
  'PATCH /child-archive/settings',
  'POST /child-archive/discover',
  'POST /child-archive/entries',
  'PATCH /child-archive/entries/:id',
  'DELETE /child-archive/entries/:id',
  'GET /child-archive/export',
  'GET /growth/curve',
  'POST /ai/weekly-report',
  'GET /mistakes/stream-tasks/:id',
  'POST /mistakes/understand-image',
  'POST /mistakes/homework-sessions',
  'GET /mistakes/homework-sessions/:id',
  'POST /mistakes/homework-sessions/:id/image',
  'POST /mistakes/homework-sessions/:id/followups',
  'POST /mistakes/homework-sessions/:id/learning-kit',
  'GET /mistakes/homework-sessions',
  'DELETE /mistakes/homework-sessions/:id',
  'POST /mistakes/homework-sessions/:id/learning-kit/variants/:index/regenerate',
  'PATCH /mistakes/homework-sessions/:id/self-assessment',
  'POST /mistakes/homework-task',
  'POST /ai/speech-to-text',
  'POST /ai/emotion',
  'GET /motivation/children',
  'GET /motivation/:child_id',
  'GET /motivation/:child_id/generation',
  'POST /motivation/:child_id/generate',
  'POST /motivation/:child_id/drafts/:draft_id/confirm',
  'GET /motivation/:child_id/tasks',
  'POST /motivation/:child_id/tasks',
  'GET /motivation/:child_id/tasks/status',
  'GET /motivation/:child_id/tasks/history',
  'POST /motivation/:child_id/tasks/generate',
  'POST /motivation/:child_id/tasks/confirm',
  'PATCH /motivation/:child_id/tasks/:task_id',
  'DELETE /motivation/:child_id/tasks/:task_id',
  'POST /motivation/:child_id/chat',
  'GET /family-meeting/dashboard',
  'PUT /family-meeting/schedule',
  'GET /family-meeting/growth',
  'POST /family-meeting/growth',
  'DELETE /family-meeting/growth/:id',
  'GET /family-meeting/topics',
  'POST /family-meeting/topics',
  'DELETE /family-meeting/topics/:id',
  'GET /family-meeting/meetings',
  'POST /family-meeting/meetings',
  'PATCH /family-meeting/meetings/:id',
  'POST /family-meeting/advice',
  'POST /family-meeting/meetings/:id/resolution/generate',
  'PUT /family-meeting/meetings/:id/resolution',
  'POST /family-meeting/meetings/:id/resolution/revise',
  'POST /family-meeting/meetings/:id/complete',
  'POST /family-meeting/meetings/:id/resolution/execution-logs',
  'GET /family-meeting/meetings/:id/resolution-speech-metadata',
] as const

/** Routes that answer a file (with its own content type), not the envelope. */
export const FILE_ROUTES = [
  'GET /feedbacks/:id/attachments/:attachment_id',
  'GET /mistakes/homework-sessions/:id/image',
  'GET /mistakes/homework-sessions/:id/practice-sheet',
  'GET /mistakes/homework-sessions/:id/diagrams/:diagram_id',
  'GET /family-meeting/meetings/:id/ai-speech/:index',
  'GET /family-meeting/meetings/:id/resolution-speech/:part',
] as const

/** A registered route with its parameters as the numbers a call fills in: "PATCH /children/:id" → `PATCH /children/${number}`. */
type Filled<Route extends string> = Route extends `${infer Head}:${string}/${infer Tail}`
  ? `${Head}${number}/${Filled<Tail>}`
  : Route extends `${infer Head}:${string}`
    ? `${Head}${number}`
    : Route

/**
 * Listed routes that have no row. `as const` on API_ROUTES keeps each string as a literal, Filled
 * converts them one by one, and Exclude drops those that match a key: 'PATCH /children/:id'
 * becomes `PATCH /children/${number}`, which has a row, and disappears. With every route matched,
 * the result is `never`. A route listed twice collapses in the union, so this does not notice
 * duplicates.
 */
type Unanswered = Exclude<Filled<(typeof API_ROUTES)[number]>, keyof ApiAnswers>
/**
 * The reverse: rows whose key no listed route produces, such as one left behind after its route
 * was renamed, or one typed with ':id' instead of `${number}`. ApiAnswer has a type parameter of
 * the same name, which shadows this type inside it; there Unlisted means the caller's fallback.
 */
type Unlisted = Exclude<keyof ApiAnswers, Filled<(typeof API_ROUTES)[number]>>
// Fails to compile, naming the routes, when the list and the table disagree.
const _sameRoutes: [Unanswered, Unlisted] extends [never, never]
  ? true
  : { unanswered: Unanswered; unlisted: Unlisted } = true
// Reads the constant so that checks for unused variables do not reject it; it has no effect at run
// time. The comparison itself sits in the constant's type: when both sides are `never` that type
// is `true`, otherwise it is an object type to which `true` cannot be assigned. Removing the
// constant would remove the check with it.
void _sameRoutes

/** The path of a URL under "/api/v1", without its query. */
type ApiPath<Url extends string> = Url extends `/api/v1${infer Path}`
  ? ApiPath<Path>
  : Url extends `${infer Path}?${string}`
    ? Path
    : Url

/** The `data` a call answers; `Unlisted` for a route without a row. */
export type ApiAnswer<
  Method extends ApiMethod,
  Url extends string,
  Unlisted = unknown,
> = `${Method} ${ApiPath<Url>}` extends infer Route
  ? Route extends keyof ApiAnswers
    ? ApiAnswers[Route]
    : Unlisted
  : never
