/*
 * Grants or revokes the admin role for a phone from the command line. Arguments are checked before
 * the database is opened, so a mistyped command changes nothing. After that the schema is
 * migrated, the role written and the connection closed. The exit code is 2 for bad arguments, 1
 * when no account has the phone and 0 on success.
 */
import { PHONE_PATTERN } from '@heyue/contract'
import { systemClock, toIso } from '../../clock'
import { openDatabase } from '../../db/database'
import { migrateToLatest } from '../../db/migrate'
import { setRoleByPhone } from './queries'
import { type Environment, loadSettings } from '../../settings'

export const ADMIN_USAGE = 'usage: npm run admin -- grant <phone> | revoke <phone>'

export interface CommandOutput {
  out(line: string): void
  err(line: string): void
}

/** Server commands that are never reachable over the API; answers the exit code. */
export async function runAdminCommand(args: string[], env: Environment, output: CommandOutput): Promise<number> {
  const [command, phone] = args
  if ((command !== 'grant' && command !== 'revoke') || !phone) {
    output.err(ADMIN_USAGE)
    return 2
  }
  if (!new RegExp(PHONE_PATTERN).test(phone)) {
    output.err(`"${phone}" is not a phone number (11 digits starting with 1)`)
    return 2
  }
  const database = openDatabase(loadSettings(env))
  try {
    await migrateToLatest(database)
    const role = command === 'grant' ? 'admin' : 'user'
    if (!(await setRoleByPhone(database.db, phone, role, toIso(systemClock.now())))) {
      output.err(`No account has the phone ${phone}; it must sign in once first.`)
      return 1
    }
    output.out(command === 'grant' ? `${phone} is now an admin.` : `${phone} is no longer an admin.`)
    return 0
  } finally {
    // Runs on the early return and on a thrown error too, so no path leaves the connection open.
    await database.db.destroy()
  }
}
