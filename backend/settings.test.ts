/*
 * Feeds hand-made environments to readSettings and compares either the settings it returns or the
 * exact problems it reports. A table covers single variables, one value at a time; the cases after
 * it cover several faults at once, path handling and places on disk that cannot be used. The last
 * case runs the real entry point in a child process, to see what a bad setting does to the start.
 * All files are made under one temporary folder that is removed at the end.
 */
import { execFile } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { DEFAULT_DB_PATH, DEFAULT_SETTINGS, REPO_ROOT, SettingsError, readSettings, type Env } from './settings.ts'

/** The problems readSettings names for an environment ([] when it takes it). */
function problemsOf(env: Env): string[] {
  try {
    readSettings(env)
    return []
  } catch (e) {
    // Only a SettingsError counts as a refusal. Anything else is thrown on, so a crash inside
    // readSettings fails the case instead of passing for a list of problems.
    if (e instanceof SettingsError) return e.problems
    throw e
  }
}

describe('the settings', () => {
  // Made in the describe body, not in a hook, because the places below need the path while the
  // cases are still being collected.
  const dir = mkdtempSync(join(tmpdir(), 'lanyu-settings-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  /** A place for the database and the uploads, so that no case reads the repository's own. */
  const places = { LANYU_DB: join(dir, 'lanyu.sqlite'), LANYU_UPLOADS: join(dir, 'uploads') }

  it('are the defaults when nothing is set, and blank reads as unset', () => {
    expect(DEFAULT_SETTINGS).toMatchObject({
      workers: 1, port: 8080, host: '127.0.0.1', prizePort: 8081, dbPath: DEFAULT_DB_PATH, mode: 'development', trustProxy: false, appOrigins: [],
      shopPayMinutes: 30, memberPayMinutes: 30, uploadQuotaMb: 1024, payMethods: { wechat: true, alipay: true },
      wechatAppId: 'wx0000000000lanyu', wechatMchId: '1900000109', merchantKey: null,
    })
    // A single space, not just an empty string, must also fall back to the default.
    expect(readSettings({ ...places, PORT: ' ', LANYU_MODE: '', LANYU_SHOP_PAY_MINUTES: '' })).toMatchObject({ port: 8080, mode: 'development', shopPayMinutes: 30 })
  })

  // Each variable: a value it takes and what it reads as, or null when it stops the start with a message naming it.
  const cases: [string, string, unknown][] = [
    ['LANYU_MODE', 'production', { mode: 'production' }],
    ['LANYU_MODE', 'prod', null],
    ['LANYU_WORKERS', '4', { workers: 4 }],
    ['LANYU_WORKERS', '0', null],
    ['LANYU_WORKERS', '65', null],
    ['PORT', '0', { port: 0, prizePort: 0 }],
    ['PORT', '3000', { port: 3000, prizePort: 3001 }],
    ['PORT', 'abc', null],
    ['PORT', '80.5', null],
    ['PORT', '65536', null],
    ['PORT', '65535', null],
    ['PRIZE_PORT', '9000', { prizePort: 9000 }],
    ['PRIZE_PORT', '8080', null],
    ['PRIZE_PORT', '-1', null],
    ['HOST', '0.0.0.0', { host: '0.0.0.0' }],
    ['HOST', 'my host', null],
    ['LANYU_TRUST_PROXY', 'true', { trustProxy: true }],
    ['LANYU_TRUST_PROXY', 'false', { trustProxy: false }],
    ['LANYU_TRUST_PROXY', '10.0.0.1, 192.168.0.0/16,::1', { trustProxy: ['10.0.0.1', '192.168.0.0/16', '::1'] }],
    ['LANYU_TRUST_PROXY', 'yes', null],
    ['LANYU_TRUST_PROXY', '10.0.0.1/33', null],
    ['LANYU_APP_ORIGINS', 'https://app.example.com,http://localhost:5173', { appOrigins: ['https://app.example.com', 'http://localhost:5173'] }],
    ['LANYU_APP_ORIGINS', 'app.example.com', null],
    ['LANYU_APP_ORIGINS', 'https://app.example.com/path', null],
    ...(['LANYU_SHOP_PAY_MINUTES', 'LANYU_MEMBER_PAY_MINUTES'] as const).flatMap((name): [string, string, unknown][] => {
      const key = name === 'LANYU_SHOP_PAY_MINUTES' ? 'shopPayMinutes' : 'memberPayMinutes'
      // Both time limits share the range 1 to 1440 minutes, so the edges are tried from both
      // sides: 1440 passes, even with spaces around it, while 0 and 1441 do not. '1e2' is refused
      // although Number() would read it as 100: only plain digits are taken.
      return [[name, '45', { [key]: 45 }], [name, ' 1440 ', { [key]: 1440 }], [name, '0', null], [name, '1441', null], [name, '2.5', null], [name, '1e2', null], [name, 'abc', null]]
    }),
    ['LANYU_UPLOAD_QUOTA_MB', '2', { uploadQuotaMb: 2 }],
    ['LANYU_UPLOAD_QUOTA_MB', '0', null],
    ['LANYU_UPLOAD_QUOTA_MB', '1000001', null],
    ['LANYU_PAY_METHODS', 'alipay', { payMethods: { wechat: false, alipay: true } }],
    ['LANYU_PAY_METHODS', '', { payMethods: { wechat: false, alipay: false } }],
    ['LANYU_PAY_METHODS', 'wechat,paypal', null],
    ['LANYU_WECHAT_APPID', 'wx1234567890abcdef', { wechatAppId: 'wx1234567890abcdef' }],
    ['LANYU_WECHAT_APPID', 'wx 1', null],
    ['LANYU_WECHAT_MCHID', '1230000109', { wechatMchId: '1230000109' }],
    ['LANYU_WECHAT_MCHID', 'm123', null],
    ['LANYU_MERCHANT_KEY', ' a key of sixteen+ ', { merchantKey: ' a key of sixteen+ ' }],
    ['LANYU_MERCHANT_KEY', 'short', null],
  ]

  it.each(cases)('%s=%j reads as %j (null: the start stops)', (name, value, expected) => {
    const env = { ...places, [name]: value }
    if (expected === null) {
      const problems = problemsOf(env)
      // Exactly one problem, so one bad value must not set off a second message. This matters
      // where ports depend on each other: the prize port defaults to the port plus one, so PORT
      // 65535 is in range itself but leads to 65536 and is refused, and PRIZE_PORT 8080 collides
      // with the default port.
      expect(problems).toHaveLength(1)
      expect(problems[0]).toContain(name)
    } else expect(readSettings(env)).toMatchObject(expected as object)
  })

  it('names every bad setting at once, each with the value it got', () => {
    const problems = problemsOf({ ...places, LANYU_MODE: 'staging', PORT: 'eighty' })
    // Sorted first, so the case does not depend on the order in which the settings are checked.
    expect(problems.sort()).toEqual(['LANYU_MODE must be development, test or production (got "staging")', 'PORT must be a whole number from 0 to 65535 (got "eighty")'])
  })

  it('takes the database and uploads places relative to the repository', () => {
    // A relative path is resolved against the repository root, not the working directory; an
    // absolute one is kept as it is.
    expect(readSettings({ LANYU_DB: 'backend/data/other.sqlite', LANYU_UPLOADS: join(dir, 'up') })).toMatchObject({ dbPath: join(REPO_ROOT, 'backend', 'data', 'other.sqlite'), uploadsDir: join(dir, 'up') })
    // SQLite's name for an in-memory database must pass through untouched; resolved like a path,
    // it would become a file in the repository.
    expect(readSettings({ ...places, LANYU_DB: ':memory:' }).dbPath).toBe(':memory:')
  })

  it('refuses a database or uploads place it cannot use', () => {
    const folder = join(dir, 'a-folder')
    mkdirSync(folder)
    const text = join(dir, 'notes.txt')
    writeFileSync(text, 'not a database')
    const sqlite = join(dir, 'made.sqlite')
    // Creating a table makes SQLite write its file header; merely opening a new database would
    // leave the file empty, which is the separate case below.
    new Database(sqlite).exec('CREATE TABLE t (x)')
    const empty = join(dir, 'empty.sqlite')
    writeFileSync(empty, '')
    expect(problemsOf({ ...places, LANYU_DB: folder })).toEqual([`LANYU_DB names a folder, not a database file (${folder})`])
    expect(problemsOf({ ...places, LANYU_DB: text })).toEqual([`LANYU_DB is not an SQLite database (${text})`])
    // The parent of this path is a text file, so the folder could never be made. The message names
    // that file first and the full path in brackets.
    expect(problemsOf({ ...places, LANYU_DB: join(text, 'db.sqlite') })).toEqual([`LANYU_DB ${text} is a file, not a folder (${join(text, 'db.sqlite')})`])
    expect(problemsOf({ ...places, LANYU_UPLOADS: text })).toEqual([`LANYU_UPLOADS names a file, not a folder (${text})`])
    // A database, an empty file (SQLite makes one a database) and a place still to be made are taken.
    for (const ok of [sqlite, empty, join(dir, 'new', 'deeper', 'lanyu.sqlite')]) expect(problemsOf({ ...places, LANYU_DB: ok })).toEqual([])
  })

  it('stops the server’s start with the message alone, before anything is opened', async () => {
    // Exit code and output streams can only be seen from outside, hence a separate Node process,
    // with tsx loaded so that it can run TypeScript. The places and the bad port are spread after
    // the inherited environment and so win over values set in the shell.
    const run = promisify(execFile)(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'backend', 'main.ts')], {
      cwd: REPO_ROOT,
      env: { ...process.env, ...places, PORT: 'eighty', LANYU_MODE: 'test' },
    })
    // execFile rejects on a non-zero exit with an error that carries the code and both streams. A
    // start that succeeds becomes null, which then fails the check of the code.
    const failed = await run.then(() => null, (e: { code: number; stdout: string; stderr: string }) => e)
    expect(failed?.code).toBe(1)
    // The whole of stderr is compared, so a stack trace or any further line would fail the case;
    // trim only drops the whitespace around it.
    expect(failed?.stderr.trim()).toBe('澜屿 app server: the server cannot start with these settings:\n  PORT must be a whole number from 0 to 65535 (got "eighty")')
    expect(failed?.stdout).toBe('')
  }, 30_000)
})
