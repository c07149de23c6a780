// Runs the browser journeys (e2e/*.e2e.ts) one file after another with node's test runner.
import { readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'

const dir = new URL('.', import.meta.url).pathname
const files = readdirSync(dir).filter((f) => f.endsWith('.e2e.ts')).sort().map((f) => dir + f)
const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], { stdio: 'inherit' })
process.exit(r.status ?? 1)
