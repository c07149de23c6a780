// Many processes: the app server started as `npm run server` starts it, with four worker processes on a
// new database file, driven over the network. Every request here goes on a connection of its own (or
// a small pool of them), so the cluster hands the requests to all the workers in turn: the limits, the
// merchant key and the writes must hold across them. Each group of requests comes from a loopback
// address of its own (127.0.0.x), so that the client limits of one group leave the next alone.
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, createServer, request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SCHEMA_VERSION } from './store/sqlite.ts'
import { NICKNAMES } from './seed/names.ts'
import { CODES_PER_CLIENT, PASSWORD_LIMITS } from './domain/security.ts'
import { WRITE_LIMIT } from './domain/limits.ts'
import { SESSION_COOKIE } from './domain/session.ts'
import { DEMO, encode, routeUrl, type Fields } from './test-helpers.ts'

/**
 * Set as LANYU_WORKERS for the shared server, and also used to size the batches of requests and to
 * find the log line that lists the pids.
 */
const WORKERS = 4
const ROOT = resolve(import.meta.dirname, '..')
const SERVER_ERROR = '服务器开小差了，请稍后再试'
/**
 * Compared exactly with a reply's message, so it must stay equal to the server's text. With
 * another wording, all 100 wrong passwords would count as checked and the limit test would fail.
 */
const PASSWORD_LOCKED = '密码错误次数过多，请稍后再试或使用验证码登录'

/**
 * `json` is an empty object when the body is no JSON object text, so checks can read `json.status`
 * without a guard. `cookie` holds the session cookie's bare value, without its name or attributes.
 */
interface Reply {
  status: number
  body: string
  json: Record<string, unknown>
  cookie?: string
}

interface Send {
  fields?: Fields
  json?: unknown
  cookie?: string
  /** The client's own address (127.0.0.x). */
  from: string
  /** A pool of kept-alive connections; without one, a connection for this request alone. */
  agent?: Agent
}

/**
 * Known only once `beforeAll` has read it from the server's log, because the server starts with
 * PORT 0 and the system picks a free port. `send` and `get` read it at call time.
 */
let port = 0

/** A POST to the server: the app's form request to a route (a path starting with `HGapi.` and the like), or JSON to a path. */
function send(route: string, o: Send): Promise<Reply> {
  const path = route.startsWith('/') ? route : routeUrl(route)
  // `json` wins over `fields`. A `json` that is undefined falls back to an empty form, so a caller
  // that means to send JSON has to make sure its value exists.
  const body = o.json !== undefined ? JSON.stringify(o.json) : encode(o.fields ?? {})
  const headers: Record<string, string | number> = {
    'content-type': o.json !== undefined ? 'application/json' : 'application/x-www-form-urlencoded',
    'content-length': Buffer.byteLength(body),
    ...(o.cookie ? { cookie: `${SESSION_COOKIE}=${o.cookie}` } : {}),
  }
  return new Promise((done, fail) => {
    // `localAddress` makes the server see the group's own 127.0.0.x as the client. `agent: false`
    // makes Node open a fresh connection for this request, which the cluster can hand to another
    // worker than the last one.
    const req = request({ host: '127.0.0.1', port, method: 'POST', path, headers, localAddress: o.from, agent: o.agent ?? false }, (res) => {
      let text = ''
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks; the Chinese messages are compared exactly later.
      res.setEncoding('utf8')
      res.on('data', (c: string) => void (text += c))
      res.on('end', () => {
        let json: Record<string, unknown> = {}
        try {
          json = JSON.parse(text) as Record<string, unknown>
        } catch {
          // not JSON: kept as text
        }
        // The header may be missing, so it becomes an empty list first. The pattern needs at least
        // one character after the equals sign, so a session cookie set to nothing counts as no
        // cookie.
        const set = ([] as string[]).concat(res.headers['set-cookie'] ?? []).map((c) => new RegExp(`^${SESSION_COOKIE}=([^;]+)`).exec(c)?.[1])
        done({ status: res.statusCode ?? 0, body: text, json, cookie: set.find((c) => c) })
      })
    })
    // Only a broken connection rejects. A reply with an error status still resolves, and the
    // caller judges it by `status`.
    req.on('error', fail)
    req.end(body)
  })
}

const get = (path: string): Promise<string> =>
  new Promise((done, fail) => {
    request({ host: '127.0.0.1', port, path, agent: false }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => void (text += c))
      res.on('end', () => done(text))
    })
      .on('error', fail)
      .end()
  })

const messageOf = (r: Reply) => (r.json.result as { message?: string } | undefined)?.message

/** Signs a user in by SMS code, from the given address; the session cookie. */
async function signIn(mobile: string, from: string): Promise<string> {
  // The order matters: the code must be sent before it can be read back from /dev/sms, and login
  // needs that code. The reply's body is passed to `expect` so that a failure shows what the
  // server answered.
  const sent = await send('HGapi.account.verifycode', { fields: { mobile, imgcode: 0, temp: 'sms_login' }, from })
  expect(sent.json.status, sent.body).toBe(1)
  const { code } = JSON.parse(await get(`/dev/sms?mobile=${mobile}`)) as { code: string }
  const login = await send('HGapi.account.ly_verifylogin', { fields: { mobile, verifycode: code }, from })
  expect(login.cookie, login.body).toBeTruthy()
  return login.cookie!
}

// ---- the server's process ----------------------------------------------------------------------

let child: ChildProcess
let dir = ''
let output = ''
/**
 * Pids of the workers now running. The test that kills a worker puts the replacement in here, and
 * the SIGTERM test and the clean-up rely on the list being current.
 */
let pids: number[] = []
/** Lines of the server's log that tell of a failure (a handler's error, a busy database). */
const failures = () => output.split('\n').filter((l) => l.includes('"level":50') || l.includes('SQLITE_BUSY'))

/** Resolves with the first match of `pattern` in the server's output, now or later. */
function waitFor(pattern: RegExp, ms = 90_000): Promise<RegExpExecArray> {
  return new Promise((done, fail) => {
    // Searches all the kept output on each chunk, not the chunk alone, so a line that arrives in
    // two pieces is still found. It works because `keep` was attached first and has already
    // appended the chunk when this listener runs.
    const check = () => {
      const m = pattern.exec(output)
      if (!m) return false
      child.stdout!.off('data', check)
      child.stderr!.off('data', check)
      clearTimeout(timer)
      done(m)
      return true
    }
    // The timer has to exist before the first `check()`, which clears it when the pattern is
    // already in the output.
    const timer = setTimeout(() => fail(new Error(`no ${pattern} in the server's output:\n${output.slice(-4000)}`)), ms)
    if (check()) return
    child.stdout!.on('data', check)
    child.stderr!.on('data', check)
  })
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; the call only throws when no such process can be signalled.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/** The server's process with these settings only (no merchant key: the workers make one together). */
function startServer(settings: Record<string, string>): ChildProcess {
  // Settings from the developer's own shell are dropped, so a LANYU_ variable or a port set there
  // cannot change what the tests start.
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('LANYU_') && k !== 'PORT' && k !== 'PRIZE_PORT' && k !== 'HOST'))
  // Node is run directly, without a shell between, so `child.kill` and the exit code concern the
  // server's main process itself.
  return spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'backend', 'main.ts')], { cwd: ROOT, env: { ...env, ...settings }, stdio: ['ignore', 'pipe', 'pipe'] })
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lanyu-workers-'))
  const files = { LANYU_DB: join(dir, 'lanyu.sqlite'), LANYU_UPLOADS: join(dir, 'uploads') }
  child = startServer({ LANYU_WORKERS: String(WORKERS), PORT: '0', PRIZE_PORT: '0', ...files, LANYU_MODE: 'development' })
  // Development mode logs every request: kept is only what the checks read.
  const keep = (b: Buffer) => {
    const text = b.toString()
    output += text
    // Past 200,000 characters only the last 100,000 stay. `waitFor` and `failures` see just this
    // tail, so a line has to be looked for before the request log pushes it out.
    if (output.length > 200_000) output = output.slice(-100_000)
  }
  child.stdout!.on('data', keep)
  child.stderr!.on('data', keep)
  port = Number((await waitFor(/app server: http:\/\/127\.0\.0\.1:(\d+)\//))[1])
  // Turns a list such as "12, 13, 14, 15" into numbers. It may already have been logged when the
  // port was found, which is fine because `waitFor` looks at past output first.
  pids = (await waitFor(new RegExp(`${WORKERS} worker processes on one port \\(pids ([\\d, ]+)\\)`)))[1].split(', ').map(Number)
}, 120_000)

afterAll(async () => {
  // After the SIGTERM test the exit code is 0 and nothing is left to kill. Otherwise the main
  // process gets SIGKILL, which it cannot pass on, so each worker still alive is killed by its
  // pid.
  if (child && child.exitCode === null) {
    child.kill('SIGKILL')
    for (const pid of pids) if (alive(pid)) process.kill(pid, 'SIGKILL')
  }
  if (dir) rmSync(dir, { recursive: true, force: true })
})

describe(`the app server with ${WORKERS} worker processes`, () => {
  it('started on a new database file that one of them migrated and seeded while the others waited', () => {
    expect(pids).toHaveLength(WORKERS)
    const db = new Database(join(dir, 'lanyu.sqlite'), { readonly: true })
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      // Seeding by more than one worker would show here as more users than there are nicknames.
      expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(NICKNAMES.length)
    } finally {
      db.close()
    }
  })

  it.each([
    {
      what: '40 parallel SMS codes for different numbers from one client send the client limit',
      from: '127.0.0.21',
      tries: 40,
      route: 'HGapi.account.verifycode',
      // For i = 7 the number is 13700000007. No number is asked for twice, so what the requests
      // share is the client address.
      fields: (i: number): Fields => ({ mobile: `1370000${String(i).padStart(4, '0')}`, imgcode: 0, temp: 'sms_reg' }),
      counted: (r: Reply) => r.json.status === 1,
      limit: CODES_PER_CLIENT[0].count,
    },
    {
      what: '100 parallel wrong passwords for one number from one client check the lock-out limit',
      from: '127.0.0.22',
      tries: 100,
      route: 'HGapi.account.ly_mmlogin',
      fields: (i: number): Fields => ({ mobile: DEMO, pwd: `wrong${i}00` }),
      // Every answer other than the lock-out message counts as a password that was checked.
      counted: (r: Reply) => messageOf(r) !== PASSWORD_LOCKED,
      limit: PASSWORD_LIMITS[0].count,
    },
  ])('$what', async ({ from, tries, route, fields, counted, limit }) => {
    const replies = await Promise.all(Array.from({ length: tries }, (_, i) => send(route, { fields: fields(i), from })))
    // Checked before the counting, because a server error is also "not locked" and would otherwise
    // pass for a checked password.
    expect(replies.filter((r) => r.status !== 200 || messageOf(r) === SERVER_ERROR)).toEqual([])
    // The count must be exact. If each of the four workers counted for itself, up to four times
    // the limit could get through.
    expect(replies.filter(counted)).toHaveLength(limit)
    expect(failures()).toEqual([])
  }, 90_000)

  it('signs every payment with one merchant key, whichever worker signs it and whichever checks it', async () => {
    const cookie = await signIn('13900000012', '127.0.0.23')
    const orders = await Promise.all(
      Array.from({ length: 2 * WORKERS }, () =>
        send('member.recharge.submit', { fields: { recharge_type: 30, type: 'app_wechat', money: 198, couponid: 0, invite_code: '' }, cookie, from: '127.0.0.23' }),
      ),
    )
    const requests = orders.map((o) => (o.json.result as { wechat?: unknown } | undefined)?.wechat)
    // Needed before the next step: `send` would turn an undefined request into an empty form
    // instead of JSON.
    expect(requests.filter((w) => w === undefined), JSON.stringify(orders[0].json)).toEqual([])
    // Eight signed requests are each sent twice, on new connections, so the 16 checks spread over
    // the workers and need not land where the request was signed.
    const shown = await Promise.all([...requests, ...requests].map((w) => send('/dev/wxpay/order', { json: w, from: '127.0.0.23' })))
    expect(shown.map((r) => r.status)).toEqual(shown.map(() => 200))
  }, 90_000)

  it('answers a mixed load (feed pages, likes, comments) without an error or a busy database, every write stored as answered', async () => {
    const from = '127.0.0.24'
    const mobiles = ['13900000005', '13900000006', '13900000007', '13900000008', '13900000010', '13900000011']
    const cookies = await Promise.all(mobiles.map((m) => signIn(m, from)))
    const agent = new Agent({ keepAlive: true, maxSockets: 24 })
    const marker = `多进程${Date.now()}`
    const accepted = new Map<string, number>()
    const unexpected: string[] = []
    let requests = 0
    const until = performance.now() + 4000
    const loop = async (k: number) => {
      for (let n = 0; performance.now() < until; n++) {
        // For k = 5 and n = 3 this gives user 2, post 1 + 38 = 39 and kind 3, a like. Different
        // loops reach the same user at the same time, so one user's writes meet in several
        // workers.
        const user = (k + n) % cookies.length
        const cookie = cookies[user]
        const post = 1 + ((k * 7 + n) % 48)
        const kind = (k + n) % 5
        requests++
        if (kind < 3) {
          const r = await send('HGapi.share.videoList', { fields: { page: 0, size: 10 }, from, agent })
          if (r.status !== 200 || r.json.status !== 1) unexpected.push(r.body)
        } else if (kind === 3) {
          const r = await send('HGapi.share.videoLike', { fields: { act_id: post }, cookie, from, agent })
          if (r.status !== 200 || (r.json.status !== 101 && r.json.status !== 102)) unexpected.push(r.body)
        } else {
          const r = await send('HGapi.share.videoCommentAdd', { fields: { st_id: post, comment: `${marker} ${n}` }, cookie, from, agent })
          // No await lies between reading and writing the map, so parallel loops cannot lose a
          // count.
          if (r.json.status === 1) accepted.set(mobiles[user], (accepted.get(mobiles[user]) ?? 0) + 1)
          else if (r.status !== 200 || messageOf(r) !== '操作过于频繁，请稍后再试') unexpected.push(r.body)
        }
      }
    }
    await Promise.all(Array.from({ length: 24 }, (_, k) => loop(k)))
    agent.destroy()
    expect(unexpected).toEqual([])
    expect(failures()).toEqual([])
    expect(requests).toBeGreaterThan(500)
    // The write limit held across the workers, and every comment answered as added is stored.
    expect([...accepted.values()]).toEqual(mobiles.map(() => WRITE_LIMIT[0].count))
    const db = new Database(join(dir, 'lanyu.sqlite'), { readonly: true })
    try {
      expect(db.prepare('SELECT COUNT(*) FROM comments WHERE content LIKE ?').pluck().get(`${marker} %`)).toBe(WRITE_LIMIT[0].count * mobiles.length)
      // Counts the posts whose stored like count differs from their rows in `post_likes`, as
      // happens when parallel likes overwrite each other's count.
      const drift = db.prepare('SELECT COUNT(*) FROM posts p WHERE p.like_count <> (SELECT COUNT(*) FROM post_likes l WHERE l.post_id = p.id)').pluck().get()
      expect(drift).toBe(0)
    } finally {
      db.close()
    }
  }, 90_000)

  it('replaces a worker that is killed, and the others serve meanwhile', async () => {
    const killed = pids[0]
    process.kill(killed, 'SIGKILL')
    // The word boundary keeps pid 123 from matching a line about worker 1234.
    const replacement = Number((await waitFor(new RegExp(`worker (\\d+) replaces worker ${killed}\\b`)))[1])
    expect(alive(replacement)).toBe(true)
    expect(pids.slice(1).every(alive)).toBe(true)
    pids = [replacement, ...pids.slice(1)]
    const replies = await Promise.all(Array.from({ length: 4 * WORKERS }, () => send('HGapi.share.videoList', { fields: { page: 0, size: 10 }, from: '127.0.0.25' })))
    expect(replies.map((r) => r.json.status)).toEqual(replies.map(() => 1))
  }, 90_000)

  // Has to stay the last test of this group, since it ends the server the others share.
  it('stops every worker on SIGTERM and ends with them', async () => {
    // Listening starts before the signal is sent, so the exit cannot be missed. A process ended by
    // the signal itself reports null, so 0 means it shut down by its own code.
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
    child.kill('SIGTERM')
    expect(await exited).toBe(0)
    expect(pids.filter(alive)).toEqual([])
  }, 60_000)
})

describe('processes opening a new database file at once', () => {
  // Each process loads the code first, then waits for the same moment to open the file, migrate and
  // seed: switching a new file to WAL meets the others' reads, and only one may migrate and seed.
  const opener = (file: string, at: number) => `
    const { openDatabase } = await import(${JSON.stringify(join(ROOT, 'backend', 'db.ts'))})
    const { seedIfEmpty } = await import(${JSON.stringify(join(ROOT, 'backend', 'seed', 'index.ts'))})
    while (Date.now() < ${at}) {}
    const db = await openDatabase(${JSON.stringify(file)})
    console.log((await seedIfEmpty(db, Date.now())) ? 'seeded' : 'found seeded')
    await db.close()`
  const open = (file: string, at: number) =>
    new Promise<{ code: number | null; said: string }>((done) => {
      const p = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', opener(file, at)], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] })
      let said = ''
      // Both streams go into one string that is compared exactly, so an unexpected warning fails
      // the round as well.
      p.stdout!.on('data', (b: Buffer) => void (said += b.toString()))
      p.stderr!.on('data', (b: Buffer) => void (said += b.toString()))
      p.on('exit', (code) => done({ code, said: said.trim() }))
    })

  it('each opens it; one migrates and seeds it, the others find it done (a few rounds of eight)', async () => {
    const base = mkdtempSync(join(tmpdir(), 'lanyu-open-'))
    try {
      for (let round = 0; round < 3; round++) {
        const file = join(base, `round-${round}.sqlite`)
        const at = Date.now() + 2500 // one moment for all eight (starting a process takes milliseconds)
        const opened = await Promise.all(Array.from({ length: 8 }, () => open(file, at)))
        expect(opened.filter((o) => o.code !== 0).map((o) => o.said)).toEqual([])
        // Sorted because the processes finish in any order: exactly one "seeded" and seven "found
        // seeded" must remain.
        expect(opened.map((o) => o.said).sort()).toEqual(['seeded', ...Array(7).fill('found seeded')].sort())
        const db = new Database(file, { readonly: true })
        expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(NICKNAMES.length)
        db.close()
      }
    } finally {
      rmSync(base, { recursive: true, force: true })
    }
  }, 120_000)
})

describe('a start that cannot serve', () => {
  it.each([
    // The app server listens, the prize page cannot: no worker is replaced again and again.
    ['a taken prize page port', { LANYU_WORKERS: '3' }, /worker \d+ stopped while the server started/],
    ['a worker count that is no number', { LANYU_WORKERS: 'four' }, /LANYU_WORKERS must be a whole number from 1 to 64 \(got "four"\)/],
  ])('stops with exit code 1 on %s, leaving no worker behind', async (_name, settings, said) => {
    // Holds a port for the whole test, so that the server given the same number as PRIZE_PORT
    // cannot listen on it.
    const taken = createServer()
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done))
    const base = mkdtempSync(join(tmpdir(), 'lanyu-refused-'))
    let p: ChildProcess | undefined
    try {
      p = startServer({ ...settings, PORT: '0', PRIZE_PORT: String((taken.address() as AddressInfo).port), LANYU_DB: join(base, 'db.sqlite'), LANYU_UPLOADS: join(base, 'uploads'), LANYU_MODE: 'test' })
      let text = ''
      p.stdout!.on('data', (b: Buffer) => void (text += b.toString()))
      p.stderr!.on('data', (b: Buffer) => void (text += b.toString()))
      const code = await new Promise<number | null>((done) => p!.on('exit', (c) => done(c)))
      expect(code).toBe(1)
      expect(text).toMatch(said)
      // The pids come from the server's own log. When it names no worker, the list is empty and
      // the check holds.
      const workers = [...text.matchAll(/worker (\d+)/g)].map((m) => Number(m[1]))
      expect(workers.filter(alive)).toEqual([])
    } finally {
      if (p && p.exitCode === null) p.kill('SIGKILL')
      taken.close()
      rmSync(base, { recursive: true, force: true })
    }
  }, 90_000)
})
