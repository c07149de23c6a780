// Plans: a plan's detail and pictures, joining (one place per user, in order), the plan like, and
// whether a user has passed real-name verification.
import { bySql, type DB } from '../db.ts'
import { toggleOf } from './toggle.ts'

export interface PlanRow {
  id: number
  user_id: number
  act_name: string
  index_pic: string
  content: string
  request: string
  type: number
  target: number
  start_time: number
  end_time: number
  created_at: number
  nickname: string
  avatar: string
  zan_number: number
  is_zan: number
  join_number: number
  is_join: number
  countpl: number
}

/** Takes the viewer as its first two `?`. */
const PLAN_SELECT = `
  SELECT p.id, p.user_id, p.act_name, p.index_pic, p.content, p.request, p.type, p.target, p.start_time, p.end_time, p.created_at,
         u.nickname, u.avatar,
         (SELECT COUNT(*) FROM plan_likes l WHERE l.plan_id = p.id) AS zan_number,
         CASE WHEN EXISTS (SELECT 1 FROM plan_likes l WHERE l.plan_id = p.id AND l.user_id = ?) THEN 1 ELSE 0 END AS is_zan,
         (SELECT COUNT(*) FROM plan_joins j WHERE j.plan_id = p.id) AS join_number,
         CASE WHEN EXISTS (SELECT 1 FROM plan_joins j WHERE j.plan_id = p.id AND j.user_id = ?) THEN 1 ELSE 0 END AS is_join,
         (SELECT COUNT(*) FROM comments c WHERE c.target_type = 'plan' AND c.target_id = p.id) AS countpl
  FROM plans p JOIN users u ON u.id = p.user_id`

export interface NewJoin {
  planId: number
  userId: number
  realname: string
  mobile: string
  /** Milliseconds. */
  now: number
}

/** The outcome of joining: the place in the order of joining, or why not. */
export type JoinOutcome = { ok: true; place: number } | { ok: false; why: 'missing' | 'ended' | 'already' | 'full' }

const EXISTS = 'SELECT 1 AS x FROM plans WHERE id = ?'
const ONE = `${PLAN_SELECT} WHERE p.id = ?`
const VERIFIED = "SELECT 1 AS x FROM verifications WHERE user_id = ? AND state = 'approved' LIMIT 1"
const APPROVE_VERIFICATIONS = "UPDATE verifications SET state = 'approved' WHERE user_id = ? AND state = 'pending'"
const PASS_ONE = "UPDATE verifications SET state = 'approved' WHERE id = ? AND state = 'pending'"
const REJECT_ONE = "UPDATE verifications SET state = 'rejected', reason = ? WHERE id = ? AND state = 'pending'"
const PLAN = 'SELECT end_time, target FROM plans WHERE id = ?'
const JOINED = 'SELECT 1 AS x FROM plan_joins WHERE plan_id = ? AND user_id = ?'
const PLACES = 'SELECT COUNT(*) AS n FROM plan_joins WHERE plan_id = ?'
const ADD_JOIN = 'INSERT INTO plan_joins (plan_id, user_id, place, realname, mobile, created_at) VALUES (?, ?, ?, ?, ?, ?)'

export function plansRepo(db: DB) {
  // Pictures of the same sort stay in the order they were added (PostgreSQL has no rowid).
  const images = bySql(db, {
    sqlite: 'SELECT img FROM plan_images WHERE plan_id = ? ORDER BY sort, rowid',
    postgres: 'SELECT img FROM plan_images WHERE plan_id = ? ORDER BY sort, ctid',
  })

  // One transaction: the count, the checks and the new place cannot interleave with another join
  // (on PostgreSQL a parallel join makes one of them run again; the place is unique as well).
  const join = (j: NewJoin): Promise<JoinOutcome> =>
    db.tx<JoinOutcome>(async () => {
      const p = await db.get<{ end_time: number; target: number }>(PLAN, j.planId)
      if (!p) return { ok: false, why: 'missing' }
      if (p.end_time * 1000 <= j.now) return { ok: false, why: 'ended' }
      if (await db.get(JOINED, j.planId, j.userId)) return { ok: false, why: 'already' }
      const taken = (await db.get<{ n: number }>(PLACES, j.planId))!.n
      if (taken >= p.target) return { ok: false, why: 'full' }
      await db.run(ADD_JOIN, j.planId, j.userId, taken + 1, j.realname, j.mobile, j.now)
      return { ok: true, place: taken + 1 }
    })

  return {
    exists: async (id: number): Promise<boolean> => (await db.get(EXISTS, id)) !== undefined,
    one: (viewer: number, id: number) => db.get<PlanRow>(ONE, viewer, viewer, id),
    images: async (id: number): Promise<string[]> => (await db.all<{ img: string }>(images, id)).map((r) => r.img),
    /** Whether the user's real-name verification has been approved. */
    verified: async (userId: number): Promise<boolean> => (await db.get(VERIFIED, userId)) !== undefined,
    /** Approves the user's waiting real-name verifications (development review); how many. */
    approveVerifications: async (userId: number): Promise<number> => (await db.run(APPROVE_VERIFICATIONS, userId)).changes,
    /** The review passes one waiting submission: its user is verified from now on. False when it was not waiting. */
    passVerification: async (id: number): Promise<boolean> => (await db.run(PASS_ONE, id)).changes === 1,
    /** The review turns one waiting submission down, with the reason. False when it was not waiting. */
    rejectVerification: async (id: number, reason: string): Promise<boolean> => (await db.run(REJECT_ONE, reason, id)).changes === 1,
    join,
    toggleLike: toggleOf(db, 'plan_likes', ['plan_id', 'user_id']),
  }
}
