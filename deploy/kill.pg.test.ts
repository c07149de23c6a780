// The kill test: two app servers on one PostgreSQL database take a burst of writes (mood check-ins
// with the day's sign-in coins, comments, shop orders that take stock, lucky-wheel draws paid in star
// coins, star-coin exchanges), and app server a is killed (SIGKILL) in the middle of it, then started
// again. Afterwards every write answered as success is in the database, none is there twice, the
// stock and the pieces the orders hold add up to the stock before, and every user's star coins are
// the sum of their ledger, never below 0.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { addTopicComment, getAward, openAward } from '../src/protocol/fun.ts'
import { isLogin } from '../src/protocol/account.ts'
import { videoCommentAdd } from '../src/protocol/share.ts'
import { address, exchange, goodsDetail } from '../src/protocol/shop.ts'
import { MESSAGES } from '../backend/http/protocol.ts'
import { MAX_BOUGHT_DRAWS } from '../backend/repos/fun.ts'
import { ORDER_STATUS } from '../backend/domain/orders.ts'
import { encode, type Fields } from '../backend/test-helpers.ts'
import { ask, formTokenOf, pageUrl, send, signIn, startExample, type Example, type Reply, type Server } from './testing.ts'

const USERS = 24
/** Every user's writes go out on the same ticks, so that many are in flight on both servers at once. */
const TICK_MS = 250
/** App server a is killed just after this tick's writes went out. */
const KILL_TICK = 5

type Kind = 'checkin' | 'comment' | 'order' | 'draw' | 'exchange'
/** cut: the connection broke while the request was on it; down: the server was not there to take it. */
type Outcome = 'success' | 'refused' | 'error' | 'cut' | 'down'
interface Write { kind: Kind; server: Server; outcome?: Outcome; /** The comment's text, or the draw's record id. */ key?: string }
interface Burster { id: number; mobile: string; from: string; cookie: string; token: string; writes: Write[] }

const PLAN: readonly Kind[] = ['checkin', ...Array<Kind>(4).fill('comment'), ...Array<Kind>(6).fill('order'), ...Array<Kind>(MAX_BOUGHT_DRAWS).fill('draw'), 'exchange', 'exchange']

let ex: Example
let users: Burster[] = []
let story = 0
let goods: { id: number; stock: number }[] = []
let exchangeGoods: { id: number; stock: number }[] = []

const q = async <T>(sql: string, params: unknown[] = []): Promise<T[]> => (await ex.db.query(sql, params)).rows as T[]
const n = async (sql: string, params: unknown[] = []): Promise<number> => Number(Object.values((await q<Record<string, unknown>>(sql, params))[0] ?? { n: 0 })[0])

/** The same order of writes for every run: each user's plan shuffled by a small fixed generator. */
function shuffled<T>(list: readonly T[], seed: number): T[] {
  const out = [...list]
  let s = seed
  for (let i = out.length - 1; i > 0; i--) {
    s = (s * 1103515245 + 12345) % 2147483648
    const j = s % (i + 1)
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

beforeAll(async () => {
  ex = await startExample()
  story = await n('SELECT id FROM posts ORDER BY id LIMIT 1')
  // Goods of little stock (some run out), and exchange goods fewer than the users want.
  const numbers = (rows: { id: unknown; stock: unknown }[]) => rows.map((r) => ({ id: Number(r.id), stock: Number(r.stock) }))
  goods = numbers(await q('SELECT id, stock FROM goods WHERE stock BETWEEN 15 AND 60 ORDER BY stock, id LIMIT 3'))
  exchangeGoods = numbers(await q('SELECT id, stock FROM exchange_goods WHERE stock > 0 ORDER BY coins, id LIMIT 2'))
  expect(goods).toHaveLength(3)
  expect(exchangeGoods).toHaveLength(2)
  const rows = await q<{ id: number; mobile: string }>("SELECT id, mobile FROM users WHERE mobile LIKE '139%' ORDER BY id LIMIT $1", [USERS])
  expect(rows).toHaveLength(USERS)
  // Signed in one after the other: the burst is what runs in parallel.
  const cookies: string[] = []
  for (const [i, r] of rows.entries()) cookies.push(await signIn(i % 2 ? ex.b : ex.a, r.mobile, `127.0.0.${60 + i}`))
  users = await Promise.all(
    rows.map(async (r, i) => {
      const from = `127.0.0.${60 + i}`
      const home = i % 2 ? ex.b : ex.a
      const cookie = cookies[i]
      const token = formTokenOf((await send(home, pageUrl(address), { from, cookie })).text)
      const added = await send(home, pageUrl(address), { from, cookie, body: encode({ act: 'add', realname: `用户${i}`, mobile: r.mobile, region: '上海市 徐汇区', address: `滨江大道${i}号`, token }) })
      expect(decodeURIComponent(added.location ?? '')).toContain('地址已保存')
      const writes = shuffled(PLAN, 7 + i).map((kind, k) => ({ kind, server: (i + k) % 2 ? ex.b : ex.a }))
      return { id: Number(r.id), mobile: r.mobile, from, cookie, token, writes }
    }),
  )
}, 120_000)

afterAll(async () => {
  await ex?.stop()
}, 60_000)

/** Resolves once the process is no more. */
async function gone(pid: number): Promise<void> {
  for (;;) {
    try {
      process.kill(pid, 0)
    } catch {
      return
    }
    await new Promise((r) => setTimeout(r, 20))
  }
}

const redirectedWith = (r: Reply, text: string) => r.status === 303 && decodeURIComponent(r.location ?? '').includes(text)

/** Sends one write and says how it went. */
async function perform(u: Burster, w: Write, k: number): Promise<Outcome> {
  const o = { from: u.from, cookie: u.cookie }
  const page = (def: typeof goodsDetail | typeof exchange, query: Fields, body: Fields) => send(w.server, pageUrl(def, query), { ...o, body: encode({ ...body, token: u.token }) })
  let ok: boolean
  let reply: Reply
  switch (w.kind) {
    case 'checkin': {
      const r = await ask(w.server, addTopicComment, { content: `心情 ${u.id}`, topic_id: '' }, o)
      ;[ok, reply] = [r.name === 'ok', r.http]
      break
    }
    case 'comment': {
      w.key = `burst ${u.id}-${k}`
      const r = await ask(w.server, videoCommentAdd, { st_id: story, comment: w.key }, o)
      ;[ok, reply] = [r.name === 'ok', r.http]
      break
    }
    case 'order':
      reply = await page(goodsDetail, { id: goods[k % goods.length].id }, { quantity: 1, addr: 0 })
      ok = redirectedWith(reply, '下单成功')
      break
    case 'exchange':
      reply = await page(exchange, { id: exchangeGoods[k % exchangeGoods.length].id }, {})
      ok = redirectedWith(reply, '兑换成功')
      break
    case 'draw': {
      // The next bought draw of the day, as the wheel asks for it after reading the day's count.
      const state = await ask(w.server, openAward, {}, o)
      const r = await ask(w.server, getAward, { count: state.reply.result.list.count + 1 }, o)
      ;[ok, reply] = [r.name === 'ok', r.http]
      if (ok) w.key = String(r.reply.result.record_id)
      break
    }
  }
  if (ok) return 'success'
  return reply.text.includes(MESSAGES.serverError) || reply.status >= 500 ? 'error' : 'refused'
}

it('loses no write and doubles none when one of two app servers is killed during a burst', async () => {
  // ---- before ----
  const ids = users.map((u) => u.id)
  const perUser = async (sql: string) => new Map((await q<{ user_id: number; n: number }>(sql, [ids])).map((r) => [Number(r.user_id), Number(r.n)]))
  const COUNTS: Record<Exclude<Kind, 'comment' | 'draw'>, string> = {
    checkin: 'SELECT user_id, COUNT(*) AS n FROM fun_checkins WHERE user_id = ANY($1) GROUP BY user_id',
    order: "SELECT user_id, COUNT(*) AS n FROM orders WHERE kind = 'goods' AND user_id = ANY($1) GROUP BY user_id",
    exchange: "SELECT user_id, COUNT(*) AS n FROM orders WHERE kind = 'exchange' AND user_id = ANY($1) GROUP BY user_id",
  }
  const before = { checkin: await perUser(COUNTS.checkin), order: await perUser(COUNTS.order), exchange: await perUser(COUNTS.exchange) }
  const lastAward = await n('SELECT COALESCE(MAX(id), 0) AS n FROM fun_awards')
  const HELD = `SELECT COALESCE(SUM(quantity), 0) AS n FROM orders WHERE kind = 'goods' AND item_id = $1 AND status <> ${ORDER_STATUS.closed}`
  const EXCHANGED = "SELECT COUNT(*) AS n FROM orders WHERE kind = 'exchange' AND item_id = $1"
  const held = await Promise.all(goods.map((g) => n(HELD, [g.id])))
  const exchanged = await Promise.all(exchangeGoods.map((g) => n(EXCHANGED, [g.id])))
  const prizes = (await q<{ rank: string; stock: string }>('SELECT rank, stock FROM fun_prizes WHERE stock IS NOT NULL ORDER BY rank')).map((p) => ({ rank: Number(p.rank), stock: Number(p.stock) }))
  const WON = "SELECT COUNT(*) AS n FROM fun_awards WHERE source = 'draw' AND type = 1 AND rank = $1"
  const won = await Promise.all(prizes.map((p) => n(WON, [p.rank])))

  // ---- the burst, with app server a killed at its tick and started again ----
  const start = Date.now()
  let inFlightOnA = 0
  let killedWith = 0
  let restartedAfterMs = 0
  const killed = new Promise<void>((done) =>
    setTimeout(() => {
      killedWith = inFlightOnA
      process.kill(ex.pid('a'), 'SIGKILL')
      done()
    }, KILL_TICK * TICK_MS + 5),
  )
  const restarted = killed.then(async () => {
    const at = Date.now()
    await gone(ex.pid('a'))
    await ex.restart('a')
    restartedAfterMs = Date.now() - at
  })
  await Promise.all(
    users.map(async (u) => {
      for (const [k, w] of u.writes.entries()) {
        const wait = start + k * TICK_MS - Date.now()
        if (wait > 0) await new Promise((r) => setTimeout(r, wait))
        if (w.server === ex.a) inFlightOnA++
        try {
          w.outcome = await perform(u, w, k)
        } catch (err) {
          w.outcome = (err as { code?: string }).code === 'ECONNREFUSED' ? 'down' : 'cut'
        } finally {
          if (w.server === ex.a) inFlightOnA--
        }
      }
    }),
  )
  await restarted

  // App server a serves again, on the same database: everyone is still signed in there.
  for (const u of users) expect((await ask(ex.a, isLogin, {}, { from: u.from, cookie: u.cookie })).name).toBe('signedIn')

  // ---- every write answered as success is stored, once; none of the others but the cut ones ----
  const writes = users.flatMap((u) => u.writes)
  const count = (pick: (w: Write) => boolean) => writes.filter(pick).length
  let found = 0
  let foundOfSuccess = 0
  let lost = 0
  let doubled = 0
  /** Rows of one user and kind: at least the successes, at most the successes and the cut ones. */
  const tally = (ws: Write[], rows: number) => {
    const success = ws.filter((w) => w.outcome === 'success').length
    const cut = ws.filter((w) => w.outcome === 'cut').length
    found += rows
    foundOfSuccess += Math.min(rows, success)
    lost += Math.max(0, success - rows)
    doubled += Math.max(0, rows - success - cut)
  }
  const after = { checkin: await perUser(COUNTS.checkin), order: await perUser(COUNTS.order), exchange: await perUser(COUNTS.exchange) }
  const comments = new Map<string, number>()
  for (const r of await q<{ content: string; n: number }>("SELECT content, COUNT(*) AS n FROM comments WHERE user_id = ANY($1) AND content LIKE 'burst %' GROUP BY content", [ids])) comments.set(r.content, Number(r.n))
  const awards = new Set((await q<{ id: number }>("SELECT id FROM fun_awards WHERE id > $1 AND source = 'draw'", [lastAward])).map((r) => String(r.id)))
  const awardsOf = await perUser(`SELECT user_id, COUNT(*) AS n FROM fun_awards WHERE id > ${lastAward} AND source = 'draw' AND user_id = ANY($1) GROUP BY user_id`)
  for (const u of users) {
    for (const kind of ['checkin', 'order', 'exchange'] as const) tally(u.writes.filter((w) => w.kind === kind), (after[kind].get(u.id) ?? 0) - (before[kind].get(u.id) ?? 0))
    // Comments and draws are known one by one: by their text, by the record id the answer gave.
    for (const w of u.writes.filter((x) => x.kind === 'comment')) tally([w], comments.get(w.key!) ?? 0)
    const draws = u.writes.filter((w) => w.kind === 'draw')
    for (const w of draws.filter((x) => x.outcome === 'success')) expect(awards.has(w.key!), `draw ${w.key} of user ${u.id}`).toBe(true)
    tally(draws, awardsOf.get(u.id) ?? 0)
  }

  const sent = writes.length
  const success = count((w) => w.outcome === 'success')
  const cut = count((w) => w.outcome === 'cut')
  const down = count((w) => w.outcome === 'down')
  const kinds = (['checkin', 'comment', 'order', 'draw', 'exchange'] as const).map((k) => `${k} ${count((w) => w.kind === k)}`).join(', ')
  console.log(`kill test: writes sent ${sent} (${kinds}) by ${USERS} users to 2 app servers; a killed by SIGKILL with ${killedWith} of its requests in flight, listening again ${restartedAfterMs} ms later`)
  console.log(`kill test: answered success ${success}`)
  console.log(`kill test: answered refused ${count((w) => w.outcome === 'refused')} (write limit, stock, star coins, draws of the day), with a server error ${count((w) => w.outcome === 'error')}`)
  console.log(`kill test: failed because the server died ${cut + down} (${cut} cut off in flight, ${down} refused while it was down)`)
  console.log(`kill test: found in the database ${found} (${foundOfSuccess} of the ${success} successes, ${found - foundOfSuccess} of the ${cut} cut off); lost ${lost}, doubled ${doubled}`)
  expect({ lost, doubled, errors: count((w) => w.outcome === 'error') }).toEqual({ lost: 0, doubled: 0, errors: 0 })
  expect(foundOfSuccess).toBe(success)
  // The kill came in the middle of the burst: writes were cut off or refused by the dead server, and
  // writes succeeded after it came back.
  expect(cut + down).toBeGreaterThan(0)
  expect(writes.some((w, i) => w.server === ex.a && w.outcome === 'success' && i % PLAN.length > KILL_TICK + 1)).toBe(true)

  // ---- stock: what is left and what the orders hold add up to what there was ----
  for (const [i, g] of goods.entries()) {
    const stock = await n('SELECT stock FROM goods WHERE id = $1', [g.id])
    expect({ good: g.id, stock: stock + (await n(HELD, [g.id])) - held[i], floor: stock >= 0 }).toEqual({ good: g.id, stock: g.stock, floor: true })
  }
  for (const [i, g] of exchangeGoods.entries()) {
    const stock = await n('SELECT stock FROM exchange_goods WHERE id = $1', [g.id])
    expect({ exchangeGood: g.id, stock: stock + (await n(EXCHANGED, [g.id])) - exchanged[i], floor: stock >= 0 }).toEqual({ exchangeGood: g.id, stock: g.stock, floor: true })
  }
  for (const [i, p] of prizes.entries()) {
    const stock = await n('SELECT stock FROM fun_prizes WHERE rank = $1', [p.rank])
    expect({ prize: p.rank, stock: stock + (await n(WON, [p.rank])) - won[i] }).toEqual({ prize: p.rank, stock: p.stock })
  }

  // ---- star coins: the kept balance is the ledger's sum, never below 0 at any row; each spend has its row ----
  expect(await q('SELECT id, star_coins FROM users WHERE star_coins <> (SELECT COALESCE(SUM(delta), 0) FROM coin_ledger l WHERE l.user_id = users.id) OR star_coins < 0')).toEqual([])
  expect(await q('SELECT user_id FROM (SELECT user_id, SUM(delta) OVER (PARTITION BY user_id ORDER BY id) AS running FROM coin_ledger) s WHERE running < 0')).toEqual([])
  expect(
    await q(
      `SELECT a.id FROM fun_awards a LEFT JOIN coin_ledger l ON l.user_id = a.user_id AND l.reason = 'draw' AND l.ref = 'draw:' || a.id
       WHERE a.id > $1 AND a.price > 0 AND (l.id IS NULL OR l.delta <> -a.price)`,
      [lastAward],
    ),
  ).toEqual([])
  expect(
    await q(
      `SELECT o.id FROM orders o LEFT JOIN coin_ledger l ON l.user_id = o.user_id AND l.reason = 'exchange' AND l.ref = o.ordersn
       WHERE o.kind = 'exchange' AND o.user_id = ANY($1) AND (l.id IS NULL OR l.delta <> -o.coins)`,
      [ids],
    ),
  ).toEqual([])
  // A sign-in's coins come once a day, however many check-ins reached the servers.
  expect(await q("SELECT user_id, ref FROM coin_ledger WHERE ref <> '' GROUP BY user_id, reason, ref HAVING COUNT(*) > 1")).toEqual([])
}, 110_000)
