// A server node that starts a task, lets its worker take it, and is then killed outright (SIGKILL),
// leaving the task's row as a crashed process leaves it. Run by test/stream-tasks.test.ts as
// `node --import tsx crashing-node.ts <data dir> <database url or ""> <user id> <test clock ISO time>`;
// its clock runs on from the test's time. Prints the task id.
import type { TaskRunner } from '../../src/tasks/runner'
import { buildApp } from '../../src/app'
import { openDatabase } from '../../src/db/database'
import { createLogger } from '../../src/logger'
import { createBlobStore } from '../../src/files/index'
import { loadSettings } from '../../src/settings'
import { taskFileKey } from '../../src/tasks/runner'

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
const blobs = createBlobStore(settings)
const ids: number[] = []
for (const n of [1, 2]) {
  const id = await tasks!.start(Number(userId), 'hang', {}, { hasFiles: true })
  await blobs.put(taskFileKey(Number(userId), id, 'photo.png'), Buffer.from(`photo ${n}`), 'image/png')
  ids.push(id)
}
for (;;) {
  const rows = await database.db.selectFrom('stream_tasks').select(['status', 'text']).where('id', 'in', ids).execute()
  if (rows.length === 2 && rows.every((row) => row.status === 'running' && row.text)) break
  await new Promise((resolve) => setTimeout(resolve, 10))
}
process.stdout.write(`${ids.join('\n')}\n`, () => process.kill(process.pid, 'SIGKILL'))
