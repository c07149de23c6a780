// The fun zone's data: the daily topic and its check-ins (the day's sign-in), the sign-in calendar
// and monthly award, the daily tasks, the lucky wheel's draws and the prizes won. Days are
// Asia/Shanghai days; every coin change goes through the ledger (coins.ts).
import { randomInt } from 'node:crypto'
import { bySql, type DB } from '../db.ts'
import type { CoinsRepo } from './coins.ts'
import { toggleOf } from './toggle.ts'

const CHINA_OFFSET_MS = 8 * 3600 * 1000

/** The Asia/Shanghai day of a moment, YYYY-MM-DD (China keeps one offset all year). */
export function chinaDay(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

/** The server's own calendar day, as the daily-share report stores it. */
function localDay(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** Start and end (exclusive) in ms of the Asia/Shanghai day of a moment. */
function dayBounds(ms: number): [number, number] {
  const start = Date.parse(`${chinaDay(ms)}T00:00:00Z`) - CHINA_OFFSET_MS
  return [start, start + 24 * 3600 * 1000]
}

export function daysInMonth(day: string): number {
  const [y, m] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m, 0)).getUTCDate()
}

const prevDay = (day: string): string => new Date(Date.parse(`${day}T00:00:00Z`) - 86400000).toISOString().slice(0, 10)

export const TOPICS = [
  '今天的你，是被哪一首歌治愈的？',
  '分享一件今天让你嘴角上扬的小事吧！',
  '如果可以和喜欢的明星吃一顿饭，你最想聊什么？',
  '用三个词形容一下你此刻的心情。',
  '最近一次为自己感到骄傲是什么时候？',
  '周末最想去的地方是哪里？和谁一起？',
  '给一年后的自己留一句话吧。',
]

/** Free draws: one for every seven consecutive signed-in days. */
export const FREE_DRAW_STREAK = 7
export const DRAW_PRICE_STEP = 100
export const MAX_BOUGHT_DRAWS = 5
export const MONTHLY_AWARD_DAYS = 20
/** The sign-in allowance: this many coins for each of the first users of the day. */
export const SIGNIN_ALLOWANCE = 10
export const SIGNIN_ALLOWANCE_PER_DAY = 100
export const TASK_REWARDS = { comment: [0, 10], zan: [0, 5], share: [5, 10] } as const
export type Task = keyof typeof TASK_REWARDS

/** The monthly award: star coins most of the time, sometimes a present. */
const MONTHLY_AWARDS = [
  { name: '200', type: 2, coins: 200, weight: 3, img: '/fun/prize-2.svg' },
  { name: '澜屿定制帆布包', type: 1, coins: 0, weight: 1, img: '/fun/prize-bag.svg' },
] as const

/** The random source of draws and awards: a cryptographic one; tests may set their own. */
let pick: (max: number) => number = (max) => randomInt(max)
export function setRandomForTests(f: ((max: number) => number) | null): void {
  pick = f ?? ((max) => randomInt(max))
}

function weighted<T extends { weight: number }>(rows: readonly T[]): T | null {
  const total = rows.reduce((n, r) => n + r.weight, 0)
  if (total <= 0) return null
  let at = pick(total)
  for (const r of rows) {
    if (at < r.weight) return r
    at -= r.weight
  }
  return null
}

export interface CheckinRow { id: number; user_id: number; content: string; created_at: number; nickname: string; avatar: string; is_zan: number; count: number }
export interface PrizeRow { rank: number; name: string; type: number; coins: number; weight: number; stock: number | null; img: string }
export interface AwardRow { id: number; name: string; type: number; img: string; is_rec: number; coins: number }

export type DrawOutcome = { ok: true; recordId: number; rank: number } | { ok: false; message: string }
export type ClaimOutcome = { ok: true; type: 1 | 2; name: string } | { ok: false; message: string }

const SQL = {
  banners: 'SELECT img FROM fun_banners ORDER BY sort, id',
  topicOf: 'SELECT id, day, topic FROM fun_topics WHERE day = ?',
  topicById: 'SELECT id, day, topic FROM fun_topics WHERE id = ?',
  addTopic: 'INSERT INTO fun_topics (day, topic) VALUES (?, ?) ON CONFLICT DO NOTHING',
  /** viewer, topic, viewer */
  checkins: `SELECT c.id, c.user_id, c.content, c.created_at, u.nickname, u.avatar,
              CASE WHEN EXISTS (SELECT 1 FROM fun_checkin_likes l WHERE l.checkin_id = c.id AND l.user_id = ?) THEN 1 ELSE 0 END AS is_zan,
              (SELECT COUNT(*) FROM fun_checkin_likes l WHERE l.checkin_id = c.id) AS count
       FROM fun_checkins c JOIN users u ON u.id = c.user_id
       WHERE c.topic_id = ? AND c.user_id NOT IN (SELECT blocked_id FROM blacklist WHERE user_id = ?)
       ORDER BY c.created_at DESC, c.id DESC LIMIT 30`,
  checkedIn: 'SELECT 1 AS one FROM fun_checkins WHERE topic_id = ? AND user_id = ?',
  // One check-in per user and topic (a unique key): a second one changes nothing.
  addCheckin: 'INSERT INTO fun_checkins (topic_id, user_id, content, poster, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
  checkinExists: 'SELECT 1 AS one FROM fun_checkins WHERE id = ?',
  signIn: 'INSERT INTO signins (user_id, day, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  allowancesToday: "SELECT COUNT(*) AS n FROM coin_ledger WHERE reason = 'signin' AND ref = ?",
  signinsFrom: 'SELECT day FROM signins WHERE user_id = ? AND day >= ? AND day <= ? ORDER BY day',
  allSignins: 'SELECT day FROM signins WHERE user_id = ? ORDER BY day',
  monthly: "SELECT 1 AS one FROM fun_awards WHERE user_id = ? AND source = 'monthly' AND month = ?",
  // The monthly award is unique per user and month: a second claim inserts nothing and returns no id.
  addAward: `INSERT INTO fun_awards (user_id, source, rank, name, type, coins, img, free, price, day, month, is_rec, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id`,
  freeUsed: "SELECT COUNT(*) AS n FROM fun_awards WHERE user_id = ? AND source = 'draw' AND free = 1",
  boughtOn: "SELECT COUNT(*) AS n FROM fun_awards WHERE user_id = ? AND source = 'draw' AND free = 0 AND day = ?",
  prizes: 'SELECT rank, name, type, coins, weight, stock, img FROM fun_prizes ORDER BY rank',
  takeStock: 'UPDATE fun_prizes SET stock = stock - 1 WHERE rank = ? AND stock IS NOT NULL AND stock > 0',
  myAwards: 'SELECT id, name, type, img, is_rec, coins FROM fun_awards WHERE user_id = ? AND type IN (1, 2) ORDER BY created_at DESC, id DESC LIMIT 200',
  award: 'SELECT id, user_id, type, is_rec FROM fun_awards WHERE id = ?',
  claim: 'UPDATE fun_awards SET is_rec = 2, realname = ?, mobile = ?, address = ?, claimed_at = ? WHERE id = ? AND user_id = ? AND type = 1 AND is_rec = 1',
  winners: `SELECT a.name, a.type, u.nickname, u.avatar, u.mobile FROM fun_awards a JOIN users u ON u.id = a.user_id
       WHERE a.type IN (1, 2) ORDER BY a.created_at DESC, a.id DESC LIMIT 10`,
  /** user, from, to */
  commentedOn: 'SELECT 1 AS one FROM comments WHERE user_id = ? AND created_at >= ? AND created_at < ? LIMIT 1',
  /** (user, from, to) five times */
  likedOn: ['post_likes', 'activity_likes', 'plan_likes', 'comment_likes', 'fun_checkin_likes']
    .map((t) => `SELECT 1 AS one FROM ${t} WHERE user_id = ? AND created_at >= ? AND created_at < ?`)
    .join(' UNION ALL ') + ' LIMIT 1',
  sharedOn: 'SELECT 1 AS one FROM daily_shares WHERE user_id = ? AND day IN (?, ?) AND count > 0',
  /** viewer four times */
  similar: `SELECT u.id, u.nickname, u.avatar, u.interests,
              CASE WHEN EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = ? AND f.followee_id = u.id) THEN 1 ELSE 0 END AS is_follow
       FROM users u
       WHERE u.id <> ? AND u.id NOT IN (SELECT blocked_id FROM blacklist WHERE user_id = ?)
         AND u.id NOT IN (SELECT user_id FROM blacklist WHERE blocked_id = ?)
       ORDER BY u.id LIMIT 200`,
  interests: 'SELECT interests FROM users WHERE id = ?',
}

type Topic = { id: number; day: string; topic: string }
type Count = { n: number }

export function funRepo(db: DB, coins: CoinsRepo) {
  const toggleCheckinLike = toggleOf(db, 'fun_checkin_likes', ['checkin_id', 'user_id'])
  // A user's draws and claims wait for each other on the user's row, rather than all running and all
  // but one failing at commit (SQLite runs one transaction at a time anyway).
  const lockUser = bySql(db, { sqlite: 'SELECT id FROM users WHERE id = ?', postgres: 'SELECT id FROM users WHERE id = ? FOR UPDATE' })
  const count = async (sql: string, ...params: (string | number)[]): Promise<number> => (await db.get<Count>(sql, ...params))?.n ?? 0

  /** Today's topic, made from the rotation when the day has none yet. */
  async function topicOfDay(day: string): Promise<Topic> {
    const found = await db.get<Topic>(SQL.topicOf, day)
    if (found) return found
    const n = Math.floor(Date.parse(`${day}T00:00:00Z`) / 86400000)
    await db.run(SQL.addTopic, day, TOPICS[n % TOPICS.length])
    return (await db.get<Topic>(SQL.topicOf, day))!
  }

  /** The days signed in, sorted, and the free draws earned by them. */
  async function freeDrawsEarned(userId: number): Promise<number> {
    let earned = 0
    let streak = 0
    let last = ''
    for (const { day } of await db.all<{ day: string }>(SQL.allSignins, userId)) {
      streak = last !== '' && prevDay(day) === last ? streak + 1 : 1
      if (streak % FREE_DRAW_STREAK === 0) earned++
      last = day
    }
    return earned
  }

  async function drawState(userId: number, now: number): Promise<{ senior: number; count: number }> {
    const free = (await freeDrawsEarned(userId)) > (await count(SQL.freeUsed, userId))
    return { senior: free ? 1 : 0, count: await count(SQL.boughtOn, userId, chinaDay(now)) }
  }

  /** A new award; its id, or null when it is a monthly award claimed already. */
  const addAward = async (a: {
    user: number; source: 'draw' | 'monthly'; rank: number; name: string; type: number; coins: number; img: string
    free: number; price: number; day: string; month: string; is_rec: number; at: number
  }): Promise<number | null> => {
    const row = await db.get<{ id: number }>(SQL.addAward, a.user, a.source, a.rank, a.name, a.type, a.coins, a.img, a.free, a.price, a.day, a.month, a.is_rec, a.at)
    return row ? row.id : null
  }

  return {
    banners: async () => (await db.all<{ img: string }>(SQL.banners)).map((b) => b.img),
    topicOfDay,
    topicById: async (id: number) => db.get<Topic>(SQL.topicById, id),
    checkins: async (topicId: number, viewer: number) => db.all<CheckinRow>(SQL.checkins, viewer, topicId, viewer),
    checkedIn: async (topicId: number, userId: number) => !!(await db.get(SQL.checkedIn, topicId, userId)),

    /**
     * The mood check-in: the comment on the topic, the day's sign-in and its allowance (at most
     * SIGNIN_ALLOWANCE_PER_DAY users a day), in one transaction. False when the user has checked in
     * on this topic already.
     */
    checkIn: (topicId: number, userId: number, content: string, poster: string, now: number): Promise<boolean> =>
      db.tx(async () => {
        if ((await db.run(SQL.addCheckin, topicId, userId, content, poster, now)).changes === 0) return false
        const day = chinaDay(now)
        if ((await db.run(SQL.signIn, userId, day, now)).changes > 0) {
          const given = await count(SQL.allowancesToday, day)
          if (given < SIGNIN_ALLOWANCE_PER_DAY) await coins.change(userId, SIGNIN_ALLOWANCE, 'signin', day, now)
        }
        return true
      }),

    /** Toggles the viewer's like of a check-in: true now liked, false withdrawn, null no such check-in. */
    toggleLike: (id: number, userId: number, now: number): Promise<boolean | null> =>
      db.tx(async () => {
        if (!(await db.get(SQL.checkinExists, id))) return null
        return toggleCheckinLike(id, userId, now)
      }),

    /** This month's days (1 signed in), the count and whether the monthly award was claimed. */
    async calendar(userId: number, now: number) {
      const today = chinaDay(now)
      const month = today.slice(0, 7)
      const total = daysInMonth(today)
      const signed = new Set((await db.all<{ day: string }>(SQL.signinsFrom, userId, `${month}-01`, `${month}-31`)).map((r) => r.day))
      const list = Array.from({ length: total }, (_, i) => ({ days: signed.has(`${month}-${String(i + 1).padStart(2, '0')}`) ? 1 : 0 }))
      return { list, clockDays: signed.size, flag: !!(await db.get(SQL.monthly, userId, month)) }
    },

    /** Claims this month's award once, from 20 signed-in days. */
    claimMonthly: (userId: number, now: number): Promise<ClaimOutcome> =>
      db.tx(async (): Promise<ClaimOutcome> => {
        const today = chinaDay(now)
        const month = today.slice(0, 7)
        const claimed: ClaimOutcome = { ok: false, message: '本月签到奖励已领取' }
        await db.get(lockUser, userId)
        if (await db.get(SQL.monthly, userId, month)) return claimed
        const days = (await db.all(SQL.signinsFrom, userId, `${month}-01`, `${month}-31`)).length
        if (days < MONTHLY_AWARD_DAYS) return { ok: false, message: `本月签到满${MONTHLY_AWARD_DAYS}天才能领取，你已签到${days}天` }
        const a = weighted(MONTHLY_AWARDS) ?? MONTHLY_AWARDS[0]
        const id = await addAward({ user: userId, source: 'monthly', rank: 0, name: a.type === 2 ? `星币${a.coins}个` : a.name, type: a.type, coins: a.coins, img: a.img, free: 0, price: 0, day: today, month, is_rec: a.type === 2 ? 2 : 1, at: now })
        if (id === null) return claimed
        if (a.type === 2) await coins.change(userId, a.coins, 'award', `month:${month}:${id}`, now)
        return { ok: true, type: a.type, name: a.name }
      }),

    drawState,

    /**
     * One draw: `count` 0 the free draw (when one is due), n the n-th bought draw of the day at
     * n × 100 coins (n must be the next one, at most five). The prize is picked by weight among
     * those in stock; the record is stored, and star coins credited, before the answer. The checks,
     * the record, the coins and the stock are one transaction.
     */
    draw: (userId: number, count: number, now: number): Promise<DrawOutcome> =>
      db.tx(async (): Promise<DrawOutcome> => {
        await db.get(lockUser, userId)
        const state = await drawState(userId, now)
        const day = chinaDay(now)
        let price = 0
        if (count === 0) {
          if (state.senior !== 1) return { ok: false, message: '暂无免费抽奖机会' }
        } else {
          if (state.count >= MAX_BOUGHT_DRAWS) return { ok: false, message: '今天的抽奖次数已用完' }
          if (count !== state.count + 1) return { ok: false, message: '抽奖次数有变化，请刷新后再试' }
          price = count * DRAW_PRICE_STEP
        }
        const prize = weighted((await db.all<PrizeRow>(SQL.prizes)).filter((p) => p.stock === null || p.stock > 0))
        if (!prize) return { ok: false, message: '奖品已抽完' }
        const id = (await addAward({ user: userId, source: 'draw', rank: prize.rank, name: prize.name, type: prize.type, coins: prize.coins, img: prize.img, free: count === 0 ? 1 : 0, price, day, month: '', is_rec: prize.type === 1 ? 1 : 2, at: now }))!
        if (price > 0 && !(await coins.change(userId, -price, 'draw', `draw:${id}`, now))) throw new NotEnoughCoins()
        if (prize.type === 1) await db.run(SQL.takeStock, prize.rank)
        if (prize.type === 2) await coins.change(userId, prize.coins, 'prize', `award:${id}`, now)
        return { ok: true, recordId: id, rank: prize.rank }
      }),

    myAwards: async (userId: number) => db.all<AwardRow>(SQL.myAwards, userId),
    award: async (id: number) => db.get<{ id: number; user_id: number; type: number; is_rec: number }>(SQL.award, id),
    /** One conditional update: of two claims of one prize, one wins. */
    claimAward: async (id: number, userId: number, realname: string, mobile: string, address: string, now: number): Promise<boolean> =>
      (await db.run(SQL.claim, realname, mobile, address, now, id, userId)).changes === 1,
    winners: async () => db.all<{ name: string; type: number; nickname: string; avatar: string; mobile: string | null }>(SQL.winners),

    /**
     * Today's tasks; a task done for the first time today is rewarded with coins in its range (once a
     * day: the ledger takes one row per task and day).
     */
    async tasks(userId: number, now: number): Promise<Record<Task, number>> {
      const [from, to] = dayBounds(now)
      const day = chinaDay(now)
      const done: Record<Task, number> = {
        comment: (await db.get(SQL.commentedOn, userId, from, to)) ? 1 : 0,
        zan: (await db.get(SQL.likedOn, ...[0, 1, 2, 3, 4].flatMap(() => [userId, from, to]))) ? 1 : 0,
        share: (await db.get(SQL.sharedOn, userId, day, localDay(now))) ? 1 : 0,
      }
      await db.tx(async () => {
        for (const task of Object.keys(done) as Task[]) {
          if (!done[task]) continue
          const [lo, hi] = TASK_REWARDS[task]
          await coins.change(userId, lo + pick(hi - lo + 1), 'task', `${task}:${day}`, now)
        }
      })
      return done
    },

    /** People who share the most interests with the viewer. */
    async similar(viewer: number, limit = 8) {
      const mine = new Set(String((await db.get<{ interests: string }>(SQL.interests, viewer))?.interests ?? '').split(',').filter(Boolean))
      const rows = await db.all<{ id: number; nickname: string; avatar: string; interests: string; is_follow: number }>(SQL.similar, viewer, viewer, viewer, viewer)
      const shared = (s: string) => s.split(',').filter((x) => mine.has(x)).length
      return rows.map((r) => ({ ...r, shared: shared(r.interests) })).sort((a, b) => b.shared - a.shared || a.id - b.id).slice(0, limit)
    },
  }
}

/** Thrown inside a draw to roll it back when the coins ran out. */
export class NotEnoughCoins extends Error {
  constructor() {
    super('not enough coins')
  }
}

export type FunRepo = ReturnType<typeof funRepo>
