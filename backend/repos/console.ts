// What the operator console reads: the work waiting (stories and real-name submissions to review,
// reports, feedback and cooperation messages to handle), the objects they name, orders found by
// number or user, and the "handled" marks.
import type { DB } from '../db.ts'
import type { PaymentOrder } from './payments.ts'

/**
 * Also the shape of a single story read by id, which may be approved or rejected already; only the
 * waiting list guarantees review is 'pending'.
 */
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

/**
 * target, kind and target_id together name the reported object, and handleReportsOf matches on all
 * three. handled_at is null while the report is open.
 */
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

/**
 * refunded_at is not a column of the order: it is the time of the matching refunds row, null when
 * there is none.
 */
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
const INBOX_ORDER = 'ORDER BY CASE WHEN x.handled_at IS NULL THEN 0 ELSE 1 END, x.created_at DESC, x.id DESC LIMIT 100'
/**
 * Caps the waiting stories and submissions and each list of orders. The waiting lists run oldest
 * first, so what lies beyond the cap moves up as earlier entries are decided.
 */
const LIST_MAX = 50

/**
 * Shared by the list and the single read, so both return the same columns. "desc" is quoted
 * because it is an SQL keyword.
 */
const STORY = `SELECT p.id, p.user_id, p."desc", p.index_pic, p.video_url, p.address, p.created_at, p.review, p.like_count, p.comment_count, u.nickname, u.mobile
   FROM posts p JOIN users u ON u.id = p.user_id`
const PENDING_STORIES = `${STORY} WHERE p.review = 'pending' ORDER BY p.created_at, p.id LIMIT ${LIST_MAX}`
const ONE_STORY = `${STORY} WHERE p.id = ?`
/**
 * verified looks at all submissions of the same user, not just this row: a pending one shows 1
 * when an earlier one was approved.
 */
const SUBMISSION = `SELECT v.id, v.user_id, v.realname, v.idcard_sex, v.idcard_number, v.idcard_pos, v.idcard_neg, v.state, v.created_at, u.nickname, u.mobile,
     CASE WHEN EXISTS (SELECT 1 FROM verifications a WHERE a.user_id = v.user_id AND a.state = 'approved') THEN 1 ELSE 0 END AS verified
   FROM verifications v JOIN users u ON u.id = v.user_id`
const PENDING_SUBMISSIONS = `${SUBMISSION} WHERE v.state = 'pending' ORDER BY v.created_at, v.id LIMIT ${LIST_MAX}`
const ONE_SUBMISSION = `${SUBMISSION} WHERE v.id = ?`
/**
 * INBOX_ORDER refers to the alias x, so each inbox query must give its main table that name.
 * Inside both groups rows go by created_at, not by the time they were handled.
 */
const REPORTS = `SELECT x.*, u.nickname AS reporter FROM reports x JOIN users u ON u.id = x.reporter_id ${INBOX_ORDER}`
const REPORT = 'SELECT x.*, u.nickname AS reporter FROM reports x JOIN users u ON u.id = x.reporter_id WHERE x.id = ?'
/**
 * The handled_at IS NULL condition keeps the time of reports closed earlier and leaves them out of
 * the number of changed rows.
 */
const HANDLE_REPORTS = 'UPDATE reports SET handled_at = ? WHERE target = ? AND kind = ? AND target_id = ? AND handled_at IS NULL'
const HANDLE_REPORT = 'UPDATE reports SET handled_at = ? WHERE id = ? AND handled_at IS NULL'
const FEEDBACK = `SELECT x.*, u.nickname, u.mobile FROM feedback x JOIN users u ON u.id = x.user_id ${INBOX_ORDER}`
const HANDLE_FEEDBACK = 'UPDATE feedback SET handled_at = ? WHERE id = ? AND handled_at IS NULL'
/**
 * Titles and names live in different tables, so target decides where target_id is looked up. When
 * that row no longer exists the subquery gives NULL and the message is still listed.
 */
const COOPERATION = `SELECT x.*, u.nickname,
     CASE x.target WHEN 'endorsement' THEN (SELECT e.title FROM endorsements e WHERE e.id = x.target_id)
                   ELSE (SELECT s.name FROM stars s WHERE s.id = x.target_id) END AS target_name
   FROM cooperation_messages x JOIN users u ON u.id = x.user_id ${INBOX_ORDER}`
const HANDLE_COOPERATION = 'UPDATE cooperation_messages SET handled_at = ? WHERE id = ? AND handled_at IS NULL'
/**
 * One row with a number per inbox. These counts have no cap, so they can be larger than the lists
 * shown. refunds counts payment orders in status 'void' that have no refund row yet; writing that
 * row takes the order off the count.
 */
const COUNTS = `SELECT (SELECT COUNT(*) FROM posts WHERE review = 'pending') AS review,
          (SELECT COUNT(*) FROM verifications WHERE state = 'pending') AS realname,
          (SELECT COUNT(*) FROM reports WHERE handled_at IS NULL) AS reports,
          (SELECT COUNT(*) FROM feedback WHERE handled_at IS NULL) AS feedback,
          (SELECT COUNT(*) FROM cooperation_messages WHERE handled_at IS NULL) AS cooperation,
          (SELECT COUNT(*) FROM payment_orders o WHERE o.status = 'void'
             AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.kind = 'payment' AND r.order_id = o.id)) AS refunds`
const USER = 'SELECT id, nickname, mobile, avatar, created_at, star_coins, balance_cents FROM users WHERE id = ?'
/**
 * The latest submission decides, not the best one: approved first and rejected later gives
 * 'rejected'. The id settles submissions of the same moment.
 */
const VERIFICATION_STATE = 'SELECT state FROM verifications WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1'
const LOTTERY = 'SELECT id, title FROM lotteries WHERE id = ?'
const ACTIVITY = 'SELECT id, act_name FROM activities WHERE id = ?'
const TOPIC = 'SELECT id, day, topic FROM fun_topics WHERE id = ?'

/**
 * The refund is matched by kind as well as id, because shop and payment orders are separate tables
 * and the same id can occur in both. PostgreSQL refuses a subquery like this that yields two rows,
 * so it relies on at most one refund per kind and order.
 */
const SHOP = `SELECT o.id, o.ordersn, o.user_id, o.kind, o.title, o.quantity, o.total_cents, o.coins, o.status, o.paid_with, o.created_at, u.nickname, u.mobile,
     (SELECT r.created_at FROM refunds r WHERE r.kind = 'shop' AND r.order_id = o.id) AS refunded_at
   FROM orders o JOIN users u ON u.id = o.user_id`
const PAYMENT = `SELECT o.*, u.nickname, u.mobile,
     (SELECT r.created_at FROM refunds r WHERE r.kind = 'payment' AND r.order_id = o.id) AS refunded_at
   FROM payment_orders o JOIN users u ON u.id = o.user_id`
const LATEST = `ORDER BY o.created_at DESC, o.id DESC LIMIT ${LIST_MAX}`
// The users a search text names (id, mobile number, part of a nickname; case as SQLite's LIKE has it), or an order number that starts with it.
const FOUND_USERS = `SELECT id FROM users WHERE id = ? OR mobile = ? OR LOWER(nickname) LIKE LOWER(?) ESCAPE '\\' ORDER BY id LIMIT 20`
/**
 * The argument is a column name placed into the SQL, so it must be a constant from this module,
 * never search text. The placeholders come in the order user id, mobile, nickname pattern, order
 * number pattern; findOrders builds its values in that order.
 */
const found = (number: string) => `WHERE o.user_id IN (${FOUND_USERS}) OR LOWER(${number}) LIKE LOWER(?) ESCAPE '\\' ${LATEST}`
const SHOP_LATEST = `${SHOP} ${LATEST}`
const PAYMENTS_LATEST = `${PAYMENT} ${LATEST}`
const SHOP_FOUND = `${SHOP} ${found('o.ordersn')}`
const PAYMENTS_FOUND = `${PAYMENT} ${found('o.logno')}`
const SHOP_ORDER = `${SHOP} WHERE o.id = ?`
const PAYMENT_ORDER = `${PAYMENT} WHERE o.id = ?`

/**
 * Puts a backslash before %, _ and the backslash itself, matching the ESCAPE clauses above, so
 * typed wildcards are searched for as plain characters: 5%_a becomes 5\%\_a.
 */
const literal = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

/**
 * The keys must equal the column aliases in COUNTS; the type is only asserted, so a renamed alias
 * would go unnoticed by the compiler.
 */
type Counts = { review: number; realname: number; reports: number; feedback: number; cooperation: number; refunds: number }

export function consoleRepo(db: DB) {
  return {
    pendingStories: () => db.all<PendingStory>(PENDING_STORIES),
    // Takes a story in any review state and gives undefined for an unknown id.
    story: (id: number) => db.get<PendingStory>(ONE_STORY, id),
    pendingSubmissions: () => db.all<Submission>(PENDING_SUBMISSIONS),
    submission: (id: number) => db.get<Submission>(ONE_SUBMISSION, id),
    reports: () => db.all<ReportItem>(REPORTS),
    report: (id: number) => db.get<ReportItem>(REPORT, id),
    /** Marks one report handled; false when it was already. */
    handleReport: async (id: number, now: number): Promise<boolean> => (await db.run(HANDLE_REPORT, now, id)).changes === 1,
    /** Marks every open report of the same target handled (the target was dealt with); how many. */
    handleReportsOf: async (r: Pick<ReportItem, 'target' | 'kind' | 'target_id'>, now: number): Promise<number> =>
      (await db.run(HANDLE_REPORTS, now, r.target, r.kind, r.target_id)).changes,
    feedback: () => db.all<FeedbackItem>(FEEDBACK),
    // The update touches only an open row, so of two operators closing the same feedback one gets
    // true. An unknown id gives false as well.
    handleFeedback: async (id: number, now: number): Promise<boolean> => (await db.run(HANDLE_FEEDBACK, now, id)).changes === 1,
    cooperation: () => db.all<CooperationItem>(COOPERATION),
    handleCooperation: async (id: number, now: number): Promise<boolean> => (await db.run(HANDLE_COOPERATION, now, id)).changes === 1,
    /** Work waiting on each page of the console. */
    counts: async (): Promise<Counts> => (await db.get<Counts>(COUNTS))!,
    user: (id: number) => db.get<UserSummary>(USER, id),
    /** The state of the user's latest real-name submission, or null when none. */
    verificationState: async (userId: number): Promise<string | null> => (await db.get<{ state: string }>(VERIFICATION_STATE, userId))?.state ?? null,
    lottery: (id: number) => db.get<{ id: number; title: string }>(LOTTERY, id),
    activity: (id: number) => db.get<{ id: number; act_name: string }>(ACTIVITY, id),
    topic: (id: number) => db.get<{ id: number; day: string; topic: string }>(TOPIC, id),
    /**
     * Orders of both kinds for a search text: a user's id, mobile number or part of a nickname, or
     * the start of an order number; the latest orders for an empty text.
     */
    async findOrders(text: string): Promise<{ shop: ShopOrderItem[]; payments: PaymentItem[] }> {
      const t = text.trim()
      // Without this branch an empty text would become the patterns %% and %, which match every
      // nickname and order number.
      if (t === '') return { shop: await db.all<ShopOrderItem>(SHOP_LATEST), payments: await db.all<PaymentItem>(PAYMENTS_LATEST) }
      // For 1042 the values are 1042, '1042', '%1042%' and '1042%'. Text that isn't one to nine
      // digits gets -1 in place of an id, so an eleven-digit mobile number is not tried as one;
      // nine digits also stay within a 32-bit integer.
      const q = [/^\d{1,9}$/.test(t) ? Number(t) : -1, t, `%${literal(t)}%`, `${literal(t)}%`]
      // Both statements come from found, so the same four values serve them; only the order number
      // column differs.
      return { shop: await db.all<ShopOrderItem>(SHOP_FOUND, ...q), payments: await db.all<PaymentItem>(PAYMENTS_FOUND, ...q) }
    },
    shopOrder: (id: number) => db.get<ShopOrderItem>(SHOP_ORDER, id),
    // Reads the same columns as the payment lists, refund time included, whatever the order's
    // status.
    paymentOrder: (id: number) => db.get<PaymentItem>(PAYMENT_ORDER, id),
  }
}
