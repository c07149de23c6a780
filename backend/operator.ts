// Operator accounts of the console: `npm run operator -- add NAME` makes one, `npm run operator --
// reset NAME` gives it a new password (and ends its sessions). The generated password is printed
// alone on the last line, once; only its hash is stored. The database is LANYU_DB, as the server's.
import { addOperator, OperatorError, resetOperator } from './admin/accounts.ts'
import { DatabaseUnreachable, openDatabase } from './db.ts'
import { SettingsError, readSettings } from './settings.ts'

const USAGE = 'usage: npm run operator -- add NAME | reset NAME'

async function main(): Promise<number> {
  const [command, name, ...rest] = process.argv.slice(2)
  if ((command !== 'add' && command !== 'reset') || !name || rest.length) {
    console.error(USAGE)
    return 2
  }
  const { dbPath } = readSettings()
  // One command, one statement at a time: one connection is enough on PostgreSQL.
  const db = await openDatabase(dbPath, { poolSize: 1 })
  try {
    const password = command === 'add' ? await addOperator(db, name, Date.now()) : await resetOperator(db, name, Date.now())
    console.log(`${command === 'add' ? 'operator added' : 'password reset'}: ${name} (${db.location}); sign in at /admin/login with the password below, shown this once:`)
    console.log(password)
    return 0
  } catch (err) {
    if (!(err instanceof OperatorError)) throw err
    console.error(err.message)
    return 1
  } finally {
    await db.close()
  }
}

main().then((code) => process.exit(code), (err: unknown) => {
  console.error(err instanceof SettingsError || err instanceof DatabaseUnreachable ? err.message : err)
  process.exit(1)
})
