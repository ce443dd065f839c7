// A server node that starts a task, lets its worker take it, and is then killed outright (SIGKILL),
// leaving the task's row as a crashed process leaves it. Run by test/stream-tasks.test.ts as
// `node --import tsx crashing-node.ts <data dir> <database url or ""> <user id> <test clock ISO time>`;
// its clock runs on from the test's time. Prints the task id.
import type { TaskRunner } from '../../src/tasks/runner'
import { buildApp } from '../../src/app'
import { openDatabase } from '../../src/db/database'
import { createLogger } from '../../src/logger'
import { loadSettings } from '../../src/settings'

const [dataDir, databaseUrl, userId, startIso] = process.argv.slice(2)
const startedAt = performance.now()
const clock = { now: () => new Date(new Date(startIso).getTime() + (performance.now() - startedAt)) }
const settings = loadSettings({ HEYUE_DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) })
const database = openDatabase(settings)
let tasks: TaskRunner | undefined
const app = await buildApp(settings, {
  database,
  clock,
  logger: createLogger('silent'),
  loadShedding: false,
  extraRoutes: (_api, kit) => {
    tasks = kit.tasks
    kit.tasks.define('hang', {
      deadlineSeconds: 120,
      run: ({ append, signal }) => {
        append('写到一半')
        return new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(signal.reason)))
      },
    })
  },
})
await app.ready()
const id = await tasks!.start(Number(userId), 'hang', {})
for (;;) {
  const row = await database.db
    .selectFrom('stream_tasks')
    .select(['status', 'text'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (row?.status === 'running' && row.text) break
  await new Promise((resolve) => setTimeout(resolve, 10))
}
process.stdout.write(`${id}\n`, () => process.kill(process.pid, 'SIGKILL'))
