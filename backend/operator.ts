// Operator accounts of the console: `npm run operator -- add NAME` makes one, `npm run operator --
// reset NAME` gives it a new password (and ends its sessions). The generated password is printed
// alone on the last line, once; only its hash is stored. The database is LANYU_DB, as the server's.
import { resolve } from 'node:path'
import { addOperator, OperatorError, resetOperator } from './admin/accounts.ts'
import { DEFAULT_DB_PATH, REPO_ROOT } from './app.ts'
import { openDatabase } from './db.ts'

const USAGE = 'usage: npm run operator -- add NAME | reset NAME'

async function main(): Promise<number> {
  const [command, name, ...rest] = process.argv.slice(2)
  if ((command !== 'add' && command !== 'reset') || !name || rest.length) {
    console.error(USAGE)
    return 2
  }
  const dbPath = process.env.LANYU_DB ? resolve(REPO_ROOT, process.env.LANYU_DB) : DEFAULT_DB_PATH
  const db = openDatabase(dbPath)
  try {
    const password = command === 'add' ? await addOperator(db, name, Date.now()) : await resetOperator(db, name, Date.now())
    console.log(`${command === 'add' ? 'operator added' : 'password reset'}: ${name} (${dbPath}); sign in at /admin/login with the password below, shown this once:`)
    console.log(password)
    return 0
  } catch (err) {
    if (!(err instanceof OperatorError)) throw err
    console.error(err.message)
    return 1
  } finally {
    db.close()
  }
}

main().then((code) => process.exit(code), (err: unknown) => {
  console.error(err)
  process.exit(1)
})
