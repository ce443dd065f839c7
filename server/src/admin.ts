import { PHONE_PATTERN } from '@heyue/contract'
import { openDatabase } from './db/database'
import { migrateToLatest } from './db/migrate'
import { toIso } from './clock'
import { setRoleByPhone } from './features/users/queries'
import { loadSettings } from './settings'

const USAGE = 'usage: npm run admin -- grant <phone> | revoke <phone>'

/** Server commands that are never reachable over the API. */
async function main(args: string[]): Promise<number> {
  const [command, phone] = args
  if ((command !== 'grant' && command !== 'revoke') || !phone) {
    console.error(USAGE)
    return 2
  }
  if (!new RegExp(PHONE_PATTERN).test(phone)) {
    console.error(`"${phone}" is not a phone number (11 digits starting with 1)`)
    return 2
  }
  const settings = loadSettings()
  const database = openDatabase(settings)
  try {
    await migrateToLatest(database)
    const role = command === 'grant' ? 'admin' : 'user'
    if (!(await setRoleByPhone(database.db, phone, role, toIso(new Date())))) {
      console.error(`No account has the phone ${phone}; it must sign in once first.`)
      return 1
    }
    console.log(command === 'grant' ? `${phone} is now an admin.` : `${phone} is no longer an admin.`)
    return 0
  } finally {
    await database.db.destroy()
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err) => {
    console.error(err)
    process.exit(1)
  },
)
