import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { IncomingMessage, ServerResponse } from 'node:http'
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type RawServerDefault,
  type RouteOptions,
} from 'fastify'
import type { Logger } from 'pino'
import { type AiEngine, createAiEngine } from './ai/engine'
import { createSpeechCache } from './ai/speech-cache'
import { warmSegmenter } from './ai/words'
import { createAiServices } from './ai/services'
import type { AiServices } from './ai/types'
import type { OpenedDatabase } from './db/database'
import { type Clock, systemClock } from './clock'
import { createAuthService } from './features/auth/service'
import { revokeSessionsOfUser } from './features/auth/queries'
import { authRoutes, publicAuthRoutes } from './features/auth/routes'
import { createSessionService } from './features/auth/sessions'
import { createSmsCodeService } from './features/auth/sms-codes'
import { createTokenService } from './features/auth/tokens'
import { versionRoutes } from './features/app-version/routes'
import { archiveRoutes } from './features/archive/routes'
import { checkinSource, recordExcerpt, recordSource } from './features/archive/discovery'
import { followExcerpts } from './features/archive/following'
import { createArchiveService } from './features/archive/service'
import { childRoutes } from './features/children/routes'
import { createChildService } from './features/children/service'
import { growthRoutes } from './features/growth/routes'
import { createGrowthService } from './features/growth/service'
import { habitRoutes } from './features/habits/routes'
import { createCheckinLog } from './features/habits/checkins'
import { createHabitService } from './features/habits/service'
import { feedbackRoutes, publicFeedbackRoutes } from './features/feedback/routes'
import { createHomeworkHistory } from './features/homework/history'
import { kitRoutes } from './features/homework/kit-routes'
import { createLearningKitService } from './features/homework/learning-kit'
import { findSheetFont } from './features/homework/practice-sheet'
import { homeworkRoutes } from './features/homework/routes'
import { OCR_LIMIT_MS, createHomeworkService } from './features/homework/service'
import { createAnnouncementService } from './features/feedback/announcements'
import { createExpertRequestService } from './features/feedback/expert-requests'
import { createFeedbackService } from './features/feedback/service'
import { motivationRoutes } from './features/motivation/routes'
import { motivationPlanSource } from './features/motivation/plan-excerpts'
import { createMotivationService } from './features/motivation/service'
import { warmThemes } from './features/motivation/theme-search'
import { emotionRoutes } from './features/emotion/routes'
import { createAdviceService } from './features/family-meeting/advice'
import { familyMeetingRoutes } from './features/family-meeting/routes'
import { createFamilyMeetingService } from './features/family-meeting/service'
import { createResolutionService } from './features/family-meeting/resolution'
import { executionSource, resolutionSource } from './features/family-meeting/resolution-excerpts'
import { createEmotionService } from './features/emotion/service'
import { publicSolutionRoutes, solutionRoutes } from './features/guidance/routes'
import { createSolutionService } from './features/guidance/service'
import { warmLibrary } from './features/guidance/knowledge-search'
import { createSolutionWriter } from './features/guidance/solution-writer'
import { type BlobStore, createBlobStore } from './files/index'
import { onboardingRoutes } from './features/onboarding/routes'
import { createOnboardingService } from './features/onboarding/service'
import { recordRoutes } from './features/records/routes'
import { createRecordService } from './features/records/service'
import { type AccountFiles, blobAccountFiles } from './features/users/account-files'
import { userRoutes } from './features/users/routes'
import { createUserService } from './features/users/service'
import { createCodeToSession } from './features/wechat/code-to-session'
import { publicWechatRoutes } from './features/wechat/routes'
import { createWechatService } from './features/wechat/service'
import { createAuthGuard } from './http/auth-guard'
import { registerBodyParsing } from './http/body-parsing'
import { registerCompression } from './http/compression'
import { clientErrorHandler, errorHandler, frameworkErrorHandler } from './http/error-handler'
import { errorAnswer } from './http/errors'
import { registerHealth } from './http/health'
import { registerIdempotency } from './http/idempotency'
import { type Metrics, registerMetrics } from './http/metrics'
import { type LoadSheddingOptions, registerLoadShedding } from './http/load-shedding'
import { createRateCounters } from './http/rate-counters'
import { registerRateLimit } from './http/rate-limit'
import { registerRequestLog } from './http/request-log'
import { keepAnswersPrivate, registerSecurityHeaders } from './http/security'
import { registerUploads } from './http/uploads'
import { createValidatorCompiler } from './http/validation'
import { registerWebEdition } from './http/web'
import { type HeavyWork, createHeavyWork } from './heavy/index'
import { createLogger, lazyChildLogger } from './logger'
import type { Settings } from './settings'
import { type TaskRunner, createTaskRunner } from './tasks/runner'
import { taskRoutes } from './tasks/routes'
import { type SmsSender, createSmsSender } from './sms/index'

/** What the app is given rather than builds itself; tests replace the clock and read the logs. */
export interface AppDeps {
  database: OpenedDatabase
  logger?: Logger
  clock?: Clock
  sms?: SmsSender
  /** Where uploaded and generated files live; by default as the settings say. */
  blobStore?: BlobStore
  /** Where deleting an account removes its files; by default everything under its prefix of the blob store. */
  accountFiles?: AccountFiles
  /**
   * False leaves out the 503s of a saturated process: a test run on a busy machine is not overload.
   * Options replace how the delay is read and when it counts (tests of the shedding itself).
   */
  loadShedding?: boolean | Partial<LoadSheddingOptions>
  /** Sees each route as it is registered (tests walk them). */
  onRoute?: (route: RouteOptions) => void
  /** Stand-ins for the outside AI services (tests); the rest are built from the settings. */
  aiServices?: Partial<AiServices>
  /**
   * How often this node looks for waiting or abandoned tasks (1 s by default). Tests of which node runs a
   * task set it long and sweep by hand, since a sweep may take another node's freshly started task first.
   */
  taskSweepMs?: number
  /** Extra signed-in routes under the API prefix with the app's own engine and tasks (tests probe with them). */
  extraRoutes?: (api: ApiScope, kit: { ai: AiEngine; tasks: TaskRunner; heavy: HeavyWork }) => void | Promise<void>
}

export type ApiScope = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

export const API_PREFIX = '/api/v1'

declare module 'fastify' {
  interface FastifyInstance {
    /** This node's Prometheus metrics (served on their own port when one is set). */
    metrics: Metrics
  }
}

/** The whole server as one Fastify instance, not yet listening. The caller owns the database. */
export async function buildApp(settings: Settings, deps: AppDeps) {
  const logger = deps.logger ?? createLogger(settings.logLevel)
  const loggerInstance: FastifyBaseLogger = logger
  const clock = deps.clock ?? systemClock
  const { db } = deps.database

  // A hop count trusts that many proxies from the server outwards: the client is the entry they appended.
  const hops = settings.trustProxy
  const trustProxy = typeof hops === 'number' ? (_address: string, hop: number) => hop < hops : hops
  const app = Fastify({
    loggerInstance,
    childLoggerFactory: (_parent, bindings, options) => lazyChildLogger(logger, bindings, options),
    // Fastify's own two lines per request carry the URL with its query; registerRequestLog writes one.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy,
    frameworkErrors: frameworkErrorHandler,
    clientErrorHandler,
  }).withTypeProvider<TypeBoxTypeProvider>()

  // 1. How requests are read and checked, and how failures are answered: set before any route exists.
  app.setValidatorCompiler(createValidatorCompiler())
  registerBodyParsing(app)
  app.setErrorHandler(errorHandler)
  registerRequestLog(app, logger)
  app.decorateRequest('auth', null)
  if (deps.onRoute) app.addHook('onRoute', deps.onRoute)

  // 2. Outside plugins. Load shedding first, so that a saturated process refuses before doing any
  //    work; then the security headers on every answer; then compression, before the web edition's
  //    files; then the per-address limits the routes use; then multipart forms, with their size
  //    limits, for the upload routes.
  if (deps.loadShedding !== false)
    await registerLoadShedding(app, typeof deps.loadShedding === 'object' ? deps.loadShedding : {})
  await registerSecurityHeaders(app)
  await registerCompression(app)
  await registerRateLimit(app)
  await registerUploads(app)

  // 3. Services, each built from the ones it depends on.
  const counters = createRateCounters(db, clock)
  // Sheets, photos and clips: bounded per account and per node, printed off the event loop.
  const heavy = createHeavyWork({
    counters,
    logger,
    clock,
    slots: settings.heavy.slots ?? undefined,
    queue: settings.heavy.queue ?? undefined,
  })
  app.addHook('onClose', () => heavy.close())
  const tokens = createTokenService({ secret: settings.tokenSecret, accessTtl: settings.accessTokenTtl, clock })
  const sessions = createSessionService({
    db,
    tokens,
    clock,
    refreshTtl: settings.refreshTokenTtl,
    logger,
    dialect: deps.database.dialect,
  })
  const guard = createAuthGuard(sessions.verify)
  const sms = deps.sms ?? createSmsSender(settings, logger, clock)
  const codes = createSmsCodeService({ db, sms, tokens, counters, clock, timezone: settings.timezone })
  const blobs = deps.blobStore ?? createBlobStore(settings)
  const users = createUserService({
    db,
    clock,
    files: deps.accountFiles ?? blobAccountFiles(blobs),
    logger,
    endSessions: revokeSessionsOfUser,
  })
  const auth = createAuthService({ codes, sessions, counters, users })
  const { miniAppId, miniAppSecret, apiBaseUrl } = settings.wechat
  const codeToSession =
    miniAppId && miniAppSecret
      ? createCodeToSession({ appId: miniAppId, appSecret: miniAppSecret, baseUrl: apiBaseUrl, logger })
      : null
  const wechat = createWechatService({ db, clock, codeToSession, codes, sessions })
  const onboarding = createOnboardingService({ db, clock })
  const children = createChildService({ db, clock })
  // A pending excerpt of a record follows its changes, and a confirmed one learns that it was deleted.
  const records = createRecordService({
    db,
    dialect: deps.database.dialect,
    clock,
    follower: followExcerpts('record', recordExcerpt),
  })
  const feedback = createFeedbackService({ db, clock, blobs, logger, heavy })
  const announcements = createAnnouncementService({ db, clock })
  const expertRequests = createExpertRequestService({ db, clock, children })
  const solutions = createSolutionService({ db, clock })
  // The library's rows before the first request; the segmenter and the library's index too, so
  // that no request waits for them.
  app.addHook('onReady', async () => {
    await solutions.stock()
    warmSegmenter()
    warmLibrary()
    warmThemes()
  })
  const homeworkHistory = createHomeworkHistory({ db, blobs, logger })
  // The archive quotes what the family did; each feature it may quote is one of its sources.
  const checkins = createCheckinLog({ db })
  const archive = createArchiveService({
    db,
    dialect: deps.database.dialect,
    clock,
    sources: [
      recordSource((userId, limit) => records.latest(userId, limit)),
      checkinSource(
        (userId, limit) => checkins.list(userId, { limit }),
        (userId) => children.list(userId),
      ),
      { sourceType: 'homework', excerpts: (userId) => homeworkHistory.excerpts(userId) },
      resolutionSource(db),
      executionSource(db),
      motivationPlanSource(db, (userId) => children.list(userId)),
    ],
  })
  // Long AI jobs: this node's worker claims them from the database, so any node can answer a poll.
  const tasks = createTaskRunner({
    db,
    dialect: deps.database.dialect,
    clock,
    logger,
    blobs,
    sweepMs: deps.taskSweepMs,
  })
  const metrics = registerMetrics(
    app,
    {
      tasks: async () => {
        const rows = await db
          .selectFrom('stream_tasks')
          .select(['status', (eb) => eb.fn.countAll().as('count')])
          .where('status', 'in', ['pending', 'running'])
          .groupBy('status')
          .execute()
        const count = (status: string) => Number(rows.find((row) => row.status === status)?.count ?? 0)
        return { waiting: count('pending'), running: count('running') }
      },
      heavy: () => heavy.depth,
    },
    settings.metrics,
  )
  app.decorate('metrics', metrics)
  app.addHook('onReady', async () => tasks.open())
  app.addHook('onClose', () => tasks.close())
  const ai: AiEngine = createAiEngine({
    services: { ...createAiServices(settings, clock), ...deps.aiServices },
    speechCache: createSpeechCache({ db, blobs, clock, logger, maxBytes: settings.speechCacheMb * 1024 * 1024 }),
    counters,
    logger,
    observe: (service, outcome) => metrics.aiCall(service, outcome),
    sources: {
      child: async (userId, childId) =>
        childId === undefined ? ((await children.list(userId))[0] ?? null) : children.own(userId, childId),
      parentRole: async (userId) => (await onboarding.answersOf(userId))?.parent_role ?? '',
      archive,
    },
  })

  const writer = createSolutionWriter({ ai })
  const emotion = createEmotionService({ ai, heavy })
  const habits = createHabitService({ db, clock, timezone: settings.timezone, children, ai })
  const homework = createHomeworkService({
    db,
    clock,
    blobs,
    ai,
    tasks,
    logger,
    heavy,
    recognitionLimitMs: settings.dashscope.apiKey ? undefined : OCR_LIMIT_MS,
  })
  const kits = createLearningKitService({
    db,
    clock,
    blobs,
    ai,
    tasks,
    logger,
    timezone: settings.timezone,
    findFont: () => findSheetFont(settings.cjkFont),
    heavy,
  })
  const motivation = createMotivationService({
    db,
    clock,
    timezone: settings.timezone,
    ai,
    tasks,
    children,
    records,
    checkins,
    deadlineSeconds: settings.planDeadlineSeconds,
  })
  const resolutions = createResolutionService({ db, clock, ai, tasks, timezone: settings.timezone })
  const meetings = createFamilyMeetingService({ db, clock, resolutions })
  const advice = createAdviceService({ db, clock, ai, tasks })
  const growth = createGrowthService({ clock, timezone: settings.timezone, ai, children, records, checkins, archive })

  // 4. Routes: the health check, the API, the version file beside it, then the web edition at "/".
  await registerHealth(app, db)
  await app.register(
    async (api) => {
      keepAnswersPrivate(api)
      // Public: signing in and what comes before it (codes, refresh, sign-out with an expired token), and
      // what the app shows signed out (the knowledge list, announcements). Nothing else stands here.
      await api.register(publicAuthRoutes, { auth, sessions, guard, counters })
      await api.register(publicWechatRoutes, { wechat, counters })
      await api.register(publicSolutionRoutes, { solutions })
      await api.register(publicFeedbackRoutes, { announcements })
      // Every other route answers a live session only: the guard is this scope's first hook, so a route
      // cannot forget it, and a request without one is refused before its body is read.
      await api.register(async (signedIn) => {
        signedIn.addHook('onRequest', guard.required)
        registerIdempotency(signedIn, db, clock)
        await signedIn.register(authRoutes, { auth, sessions })
        await signedIn.register(userRoutes, { users })
        await signedIn.register(onboardingRoutes, { onboarding })
        await signedIn.register(childRoutes, { children })
        await signedIn.register(recordRoutes, { records })
        await signedIn.register(habitRoutes, { habits, ai })
        await signedIn.register(feedbackRoutes, { feedback, announcements, expertRequests })
        await signedIn.register(solutionRoutes, { solutions, writer })
        await signedIn.register(archiveRoutes, { archive })
        await signedIn.register(growthRoutes, { growth, ai })
        await signedIn.register(taskRoutes, { tasks })
        await signedIn.register(homeworkRoutes, { homework, ai })
        await signedIn.register(emotionRoutes, { emotion })
        await signedIn.register(kitRoutes, { kits, history: homeworkHistory, ai })
        await signedIn.register(motivationRoutes, { motivation })
        await signedIn.register(familyMeetingRoutes, { meetings, advice, resolutions, ai })
        await deps.extraRoutes?.(signedIn, { ai, tasks, heavy })
      })
    },
    { prefix: API_PREFIX },
  )
  await app.register(versionRoutes, { dataDir: settings.dataDir })
  await registerWebEdition(app, settings.webDir)

  // Unknown paths are what scanners probe, so their answers are rate limited like any other work.
  app.setNotFoundHandler({ preHandler: app.rateLimit({ max: 120, timeWindow: '1 minute' }) }, (_request, reply) =>
    reply.status(404).send(errorAnswer('NOT_FOUND', '请求的资源不存在')),
  )

  return app
}

export type App = Awaited<ReturnType<typeof buildApp>>
