// npm run backup: a consistent copy of the SQLite file while the server writes to it.
import Database from 'better-sqlite3'
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { REPO_ROOT } from './settings.ts'
import { DEMO, call, signIn, testServer } from './test-helpers.ts'

/**
 * Runs the backup command as a child process with the same Node binary, loading the TypeScript
 * through tsx. The given env is spread last, so its LANYU_DB wins over one inherited from the
 * shell. The promisified execFile resolves with the output and rejects on a non-zero exit, with
 * the exit code and stderr on the error, which is what the refusal tests match.
 */
const run = (args: string[], env: Record<string, string>) =>
  promisify(execFile)(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'backend', 'backup.ts'), ...args], { cwd: REPO_ROOT, env: { ...process.env, ...env } })

describe('npm run backup', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lanyu-backup-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('copies the database whole while likes are being written, and never overwrites a file', async () => {
    const dbPath = join(dir, 'lanyu.sqlite')
    const ts = await testServer({ dbPath })
    try {
      const cookie = await signIn(ts, DEMO)
      let writing = true
      // Started but not awaited, so the likes keep landing while the child process copies the
      // file.
      const writes = (async () => {
        let n = 0
        while (writing) {
          // The ids cycle through 1 to 20: n = 0 gives 1, n = 19 gives 20, n = 20 gives 1 again.
          await call(ts.app, 'HGapi.share.videoLike', { act_id: 1 + (n++ % 20) }, { cookie })
          await new Promise((resolve) => setTimeout(resolve, 2))
        }
      })()
      const target = join(dir, 'copy.sqlite')
      const made = await run([target], { LANYU_DB: dbPath })
      // The flag must drop before the await, or the loop would never end.
      writing = false
      await writes
      expect(made.stdout).toContain(`to ${target}`)
      const copy = new Database(target, { readonly: true })
      try {
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
        expect((copy.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBeGreaterThan(0)
      } finally {
        copy.close()
      }
      await expect(run([target], { LANYU_DB: dbPath })).rejects.toMatchObject({ stderr: expect.stringContaining('exists already') })
    } finally {
      await ts.app.close()
    }
  }, 60_000)

  it('sends a PostgreSQL database to its own tools', async () => {
    // Nothing needs to listen at this address: the command exits with 2 on the URL's form, before
    // it opens any database.
    await expect(run([], { LANYU_DB: 'postgres://u@127.0.0.1:1/lanyu' })).rejects.toMatchObject({ code: 2, stderr: expect.stringContaining('pg_dump') })
  })
})
