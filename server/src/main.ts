/*
 * Starts the server in order: settings, logger, database, migrations, and only then the listening
 * socket, so no request meets an outdated schema. A failure on the way ends the process with code
 * 1. The signal handlers come last and undo the start in reverse.
 */
import { buildApp } from './app'
import { openDatabase } from './db/database'
import { migrateToLatest } from './db/migrate'
import { createLogger } from './logger'
import { type Settings, SettingsError, loadSettings } from './settings'

function readSettings(): Settings {
  try {
    return loadSettings()
  } catch (err) {
    if (err instanceof SettingsError) {
      // The logger needs the settings, so these problems go to the console, as a plain list
      // without a stack.
      console.error(err.message)
      process.exit(1)
    }
    throw err
  }
}

async function main(): Promise<void> {
  const settings = readSettings()
  const logger = createLogger(settings.logLevel)
  const database = openDatabase(settings)
  let applied: string[]
  try {
    applied = await migrateToLatest(database)
  } catch (err) {
    logger.fatal({ err }, err instanceof Error ? err.message : String(err))
    await database.db.destroy()
    process.exit(1)
  }
  logger.info({ dialect: database.dialect, applied }, 'database ready')

  const app = await buildApp(settings, { database, logger })
  await app.listen({ port: settings.port, host: settings.host })
  const address = app.server.address()
  // With PORT=0 the system picks a free port, so the real one is read from the socket.
  const port = typeof address === 'object' && address ? address.port : settings.port
  logger.info({ url: `http://${settings.host}:${port}` }, `Heyue is serving http://${settings.host}:${port}`)

  let stopping = false
  const stop = async (signal: string) => {
    // SIGINT followed by SIGTERM would otherwise run the shutdown twice.
    if (stopping) return
    stopping = true
    logger.info({ signal }, 'shutting down')
    // Requests in flight get a few seconds to finish; a hung one must not keep the process alive.
    setTimeout(() => process.exit(1), 10_000).unref()
    // The app closes first, since requests still finishing may query the database.
    await app.close()
    await database.db.destroy()
    process.exit(0)
  }
  process.once('SIGINT', () => void stop('SIGINT'))
  process.once('SIGTERM', () => void stop('SIGTERM'))
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
