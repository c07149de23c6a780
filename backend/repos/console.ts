// What the operator console reads: the work waiting (stories and real-name submissions to review,
// reports, feedback and cooperation messages to handle), the objects they name, orders found by
// number or user, and the "handled" marks.
import type { DB } from '../db.ts'
import type { PaymentOrder } from './payments.ts'

export interface PendingStory {
  id: number
  user_id: number
  desc: string
  index_pic: string
  video_url: string
  address: string
  created_at: number
  review: 'pending' | 'approved' | 'rejected'
  like_count: number
  comment_count: number
  nickname: string
  mobile: string | null
}

export interface Submission {
  id: number
  user_id: number
  realname: string
  idcard_sex: string
  idcard_number: string
  idcard_pos: string
  idcard_neg: string
  state: string
  created_at: number
  nickname: string
  mobile: string | null
  /** The user has a passed submission already. */
  verified: number
}

export interface ReportItem {
  id: number
  reporter_id: number
  target: 'user' | 'post' | 'comment'
  kind: number
  target_id: number
  reason: string
  content: string
  created_at: number
  handled_at: number | null
  reporter: string
}

export interface FeedbackItem { id: number; user_id: number; advice: string; created_at: number; handled_at: number | null; nickname: string; mobile: string | null }

export interface CooperationItem {
  id: number
  user_id: number
  target: 'endorsement' | 'star'
  target_id: number
  name: string
  mobile: string
  content: string
  created_at: number
  handled_at: number | null
  nickname: string
  /** The endorsement's title or the star's name. */
  target_name: string | null
}

export interface UserSummary {
  id: number
  nickname: string
  mobile: string | null
  avatar: string
  created_at: number
  star_coins: number
  balance_cents: number
}

export interface ShopOrderItem {
  id: number
  ordersn: string
  user_id: number
  kind: 'goods' | 'exchange'
  title: string
  quantity: number
  total_cents: number
  coins: number
  status: number
  paid_with: string
  created_at: number
  nickname: string
  mobile: string | null
  refunded_at: number | null
}

export type PaymentItem = PaymentOrder & { nickname: string; mobile: string | null; refunded_at: number | null }

/** Unhandled first, then the latest handled. */
const INBOX_ORDER = 'ORDER BY (x.handled_at IS NOT NULL), x.created_at DESC, x.id DESC LIMIT 100'
const LIST_MAX = 50

export function consoleRepo(db: DB) {
  const storySelect = `SELECT p.id, p.user_id, p.desc, p.index_pic, p.video_url, p.address, p.created_at, p.review, p.like_count, p.comment_count, u.nickname, u.mobile
     FROM posts p JOIN users u ON u.id = p.user_id`
  const pendingStories = db.prepare(`${storySelect} WHERE p.review = 'pending' ORDER BY p.created_at, p.id LIMIT ${LIST_MAX}`)
  const story = db.prepare(`${storySelect} WHERE p.id = ?`)
  const submissionSelect = `SELECT v.id, v.user_id, v.realname, v.idcard_sex, v.idcard_number, v.idcard_pos, v.idcard_neg, v.state, v.created_at, u.nickname, u.mobile,
       EXISTS (SELECT 1 FROM verifications a WHERE a.user_id = v.user_id AND a.state = 'approved') AS verified
     FROM verifications v JOIN users u ON u.id = v.user_id`
  const pendingSubmissions = db.prepare(`${submissionSelect} WHERE v.state = 'pending' ORDER BY v.created_at, v.id LIMIT ${LIST_MAX}`)
  const submission = db.prepare(`${submissionSelect} WHERE v.id = ?`)
  const reports = db.prepare(`SELECT x.*, u.nickname AS reporter FROM reports x JOIN users u ON u.id = x.reporter_id ${INBOX_ORDER}`)
  const report = db.prepare('SELECT x.*, u.nickname AS reporter FROM reports x JOIN users u ON u.id = x.reporter_id WHERE x.id = ?')
  const handleReports = db.prepare('UPDATE reports SET handled_at = ? WHERE target = ? AND kind = ? AND target_id = ? AND handled_at IS NULL')
  const handleReport = db.prepare('UPDATE reports SET handled_at = ? WHERE id = ? AND handled_at IS NULL')
  const feedback = db.prepare(`SELECT x.*, u.nickname, u.mobile FROM feedback x JOIN users u ON u.id = x.user_id ${INBOX_ORDER}`)
  const handleFeedback = db.prepare('UPDATE feedback SET handled_at = ? WHERE id = ? AND handled_at IS NULL')
  const cooperation = db.prepare(
    `SELECT x.*, u.nickname,
       CASE x.target WHEN 'endorsement' THEN (SELECT e.title FROM endorsements e WHERE e.id = x.target_id)
                     ELSE (SELECT s.name FROM stars s WHERE s.id = x.target_id) END AS target_name
     FROM cooperation_messages x JOIN users u ON u.id = x.user_id ${INBOX_ORDER}`,
  )
  const handleCooperation = db.prepare('UPDATE cooperation_messages SET handled_at = ? WHERE id = ? AND handled_at IS NULL')
  const counts = db.prepare(
    `SELECT (SELECT COUNT(*) FROM posts WHERE review = 'pending') AS review,
            (SELECT COUNT(*) FROM verifications WHERE state = 'pending') AS realname,
            (SELECT COUNT(*) FROM reports WHERE handled_at IS NULL) AS reports,
            (SELECT COUNT(*) FROM feedback WHERE handled_at IS NULL) AS feedback,
            (SELECT COUNT(*) FROM cooperation_messages WHERE handled_at IS NULL) AS cooperation,
            (SELECT COUNT(*) FROM payment_orders o WHERE o.status = 'void'
               AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.kind = 'payment' AND r.order_id = o.id)) AS refunds`,
  )
  const user = db.prepare('SELECT id, nickname, mobile, avatar, created_at, star_coins, balance_cents FROM users WHERE id = ?')
  const usersLike = db.prepare(
    `SELECT id FROM users WHERE id = @id OR mobile = @text OR nickname LIKE @pattern ESCAPE '\\' ORDER BY id LIMIT 20`,
  )
  const verificationState = db.prepare('SELECT state FROM verifications WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1')
  const lottery = db.prepare('SELECT id, title FROM lotteries WHERE id = ?')
  const activity = db.prepare('SELECT id, act_name FROM activities WHERE id = ?')
  const topic = db.prepare('SELECT id, day, topic FROM fun_topics WHERE id = ?')

  const shopSelect = `SELECT o.id, o.ordersn, o.user_id, o.kind, o.title, o.quantity, o.total_cents, o.coins, o.status, o.paid_with, o.created_at, u.nickname, u.mobile,
       (SELECT r.created_at FROM refunds r WHERE r.kind = 'shop' AND r.order_id = o.id) AS refunded_at
     FROM orders o JOIN users u ON u.id = o.user_id`
  const paymentSelect = `SELECT o.*, u.nickname, u.mobile,
       (SELECT r.created_at FROM refunds r WHERE r.kind = 'payment' AND r.order_id = o.id) AS refunded_at
     FROM payment_orders o JOIN users u ON u.id = o.user_id`
  // Orders of the users found, or whose number starts with the text; the latest without a text.
  const found = (number: string) => `WHERE (@all = 1 OR o.user_id IN (SELECT value FROM json_each(@users)) OR ${number} LIKE @prefix ESCAPE '\\')
     ORDER BY o.created_at DESC, o.id DESC LIMIT ${LIST_MAX}`
  const shopOrders = db.prepare(`${shopSelect} ${found('o.ordersn')}`)
  const paymentOrders = db.prepare(`${paymentSelect} ${found('o.logno')}`)
  const shopOrder = db.prepare(`${shopSelect} WHERE o.id = ?`)
  const paymentOrder = db.prepare(`${paymentSelect} WHERE o.id = ?`)

  const literal = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

  return {
    pendingStories: () => pendingStories.all() as PendingStory[],
    story: (id: number) => story.get(id) as PendingStory | undefined,
    pendingSubmissions: () => pendingSubmissions.all() as Submission[],
    submission: (id: number) => submission.get(id) as Submission | undefined,
    reports: () => reports.all() as ReportItem[],
    report: (id: number) => report.get(id) as ReportItem | undefined,
    /** Marks one report handled; false when it was already. */
    handleReport: (id: number, now: number): boolean => handleReport.run(now, id).changes === 1,
    /** Marks every open report of the same target handled (the target was dealt with); how many. */
    handleReportsOf: (r: Pick<ReportItem, 'target' | 'kind' | 'target_id'>, now: number): number => handleReports.run(now, r.target, r.kind, r.target_id).changes,
    feedback: () => feedback.all() as FeedbackItem[],
    handleFeedback: (id: number, now: number): boolean => handleFeedback.run(now, id).changes === 1,
    cooperation: () => cooperation.all() as CooperationItem[],
    handleCooperation: (id: number, now: number): boolean => handleCooperation.run(now, id).changes === 1,
    /** Work waiting on each page of the console. */
    counts: () => counts.get() as { review: number; realname: number; reports: number; feedback: number; cooperation: number; refunds: number },
    user: (id: number) => user.get(id) as UserSummary | undefined,
    /** The state of the user's latest real-name submission, or null when none. */
    verificationState: (userId: number) => (verificationState.get(userId) as { state: string } | undefined)?.state ?? null,
    lottery: (id: number) => lottery.get(id) as { id: number; title: string } | undefined,
    activity: (id: number) => activity.get(id) as { id: number; act_name: string } | undefined,
    topic: (id: number) => topic.get(id) as { id: number; day: string; topic: string } | undefined,
    /**
     * Orders of both kinds for a search text: a user's id, mobile number or part of a nickname, or
     * the start of an order number; the latest orders for an empty text.
     */
    findOrders(text: string): { shop: ShopOrderItem[]; payments: PaymentItem[] } {
      const t = text.trim()
      const users = t === '' ? [] : (usersLike.all({ id: /^\d{1,9}$/.test(t) ? Number(t) : -1, text: t, pattern: `%${literal(t)}%` }) as { id: number }[]).map((u) => u.id)
      const q = { all: t === '' ? 1 : 0, users: JSON.stringify(users), prefix: t === '' ? '' : `${literal(t)}%` }
      return { shop: shopOrders.all(q) as ShopOrderItem[], payments: paymentOrders.all(q) as PaymentItem[] }
    },
    shopOrder: (id: number) => shopOrder.get(id) as ShopOrderItem | undefined,
    paymentOrder: (id: number) => paymentOrder.get(id) as PaymentItem | undefined,
  }
}
