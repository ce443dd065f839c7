/*
 * Runs one admin command from the shell arguments and exits with its code.
 */
import { runAdminCommand } from './features/users/admin-commands'

runAdminCommand(process.argv.slice(2), process.env, { out: console.log, err: console.error }).then(
  (code) => process.exit(code),
  (err) => {
    console.error(err)
    process.exit(1)
  },
)
