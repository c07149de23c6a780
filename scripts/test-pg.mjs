// The server suite on PostgreSQL: every server test with its test servers in schemas of the database
// that LANYU_TEST_DB names, and the tests that need PostgreSQL itself. `.ci/run` starts a throw-away
// server for it (scripts/postgres-server.sh).
import { spawnSync } from 'node:child_process'

const url = process.env.LANYU_TEST_DB ?? ''
if (!/^postgres(ql)?:\/\//.test(url)) {
  console.error('npm run test:pg needs LANYU_TEST_DB=postgres://user@host:port/database (scripts/postgres-server.sh start DIR PORT prints one)')
  process.exit(2)
}
const run = spawnSync('npx', ['vitest', 'run', '--project', 'server', '--project', 'postgres', ...process.argv.slice(2)], { stdio: 'inherit' })
process.exit(run.status ?? 1)
