// `npm run operator -- add NAME` / `reset NAME`: the command that makes the first operator.
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { REPO_ROOT } from '../settings.ts'
import { testServer } from '../test-helpers.ts'
import { addOperator, OperatorError } from './accounts.ts'
import { tryLogin } from './testing.ts'

/**
 * The commands and the server of the first test share this one database file, so the order of the
 * steps matters. It lies in a temporary directory of its own, removed once the tests are over.
 */
const dir = mkdtempSync(join(tmpdir(), 'lanyu-operator-'))
const dbPath = join(dir, 'console.sqlite')
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Runs the real command in a child process. The promisified execFile rejects on a non-zero exit
 * with code and output on the error, and the catch turns that into the same shape as a success.
 * Trimming the end of the output makes the last line the last printed text instead of an empty
 * string.
 */
async function operator(...args: string[]): Promise<{ code: number; lines: string[]; err: string }> {
  try {
    const r = await promisify(execFile)(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'backend', 'operator.ts'), ...args], { cwd: REPO_ROOT, env: { ...process.env, LANYU_DB: dbPath } })
    return { code: 0, lines: r.stdout.trimEnd().split('\n'), err: r.stderr }
  } catch (e) {
    const f = e as { code: number; stdout: string; stderr: string }
    return { code: f.code, lines: f.stdout.trimEnd().split('\n'), err: f.stderr }
  }
}

describe('npm run operator', () => {
  it('adds an operator whose password, alone on the last line, signs in; reset gives a new one and the old one stops', async () => {
    const added = await operator('add', 'first')
    expect(added.code).toBe(0)
    const password = added.lines.at(-1)!
    expect(password).toMatch(/^[A-Za-z0-9]{20}$/)
    expect((await operator('add', 'first')).code).toBe(1)
    const reset = await operator('reset', 'first')
    const fresh = reset.lines.at(-1)!
    expect([reset.code, fresh === password]).toEqual([0, false])

    // The server opens the same file the commands wrote, so the sign-ins below test what the
    // command really stored.
    const ts = await testServer({ dbPath })
    try {
      expect((await tryLogin(ts, 'first', password)).status).toBe(401)
      expect((await tryLogin(ts, 'first', fresh)).session).toBeDefined()
      // Only the hash is kept.
      expect(JSON.stringify(await ts.app.appContext.db.all('SELECT * FROM operators'))).not.toContain(fresh)
    } finally {
      await ts.app.close()
    }
  }, 30_000)

  it('of two adds of one name at once (whatever the case), one makes the operator and the other is told it exists', async () => {
    const ts = await testServer()
    try {
      const db = ts.app.appContext.db
      // Both calls start before either is awaited, so they overlap. allSettled keeps the refusal
      // as a result instead of throwing it.
      const tries = await Promise.allSettled([addOperator(db, 'twin', ts.clock.now()), addOperator(db, 'TWIN', ts.clock.now())])
      expect(tries.map((t) => t.status).sort()).toEqual(['fulfilled', 'rejected'])
      const refused = tries.find((t) => t.status === 'rejected')
      // The comparison narrows the type so that reason can be read; if no try was refused, the
      // value is no OperatorError and the test fails here.
      expect(refused?.status === 'rejected' && refused.reason).toBeInstanceOf(OperatorError)
      expect(await db.all("SELECT name FROM operators WHERE lower(name) = 'twin'")).toHaveLength(1)
    } finally {
      await ts.app.close()
    }
  })

  // A missing name or an unknown command exits with 2, a name that is refused or not found with 1.
  it.each([
    [['add'], 2],
    [['remove', 'first'], 2],
    [['add', 'a b'], 1],
    [['reset', 'nobody'], 1],
  ])('refuses %j', async (args, code) => {
    const r = await operator(...args)
    expect(r.code).toBe(code)
    expect(r.err).not.toBe('')
  }, 30_000)
})
