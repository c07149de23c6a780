// Plans: a plan's detail and pictures, joining (one place per user, in order), the plan like, and
// whether a user has passed real-name verification.
import { writeTransaction, type DB } from '../db.ts'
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

const PLAN_SELECT = `
  SELECT p.id, p.user_id, p.act_name, p.index_pic, p.content, p.request, p.type, p.target, p.start_time, p.end_time, p.created_at,
         u.nickname, u.avatar,
         (SELECT COUNT(*) FROM plan_likes l WHERE l.plan_id = p.id) AS zan_number,
         EXISTS (SELECT 1 FROM plan_likes l WHERE l.plan_id = p.id AND l.user_id = @viewer) AS is_zan,
         (SELECT COUNT(*) FROM plan_joins j WHERE j.plan_id = p.id) AS join_number,
         EXISTS (SELECT 1 FROM plan_joins j WHERE j.plan_id = p.id AND j.user_id = @viewer) AS is_join,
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

export function plansRepo(db: DB) {
  const exists = db.prepare('SELECT 1 FROM plans WHERE id = ?')
  const one = db.prepare(`${PLAN_SELECT} WHERE p.id = @id`)
  const images = db.prepare('SELECT img FROM plan_images WHERE plan_id = ? ORDER BY sort, rowid')
  const verified = db.prepare("SELECT 1 FROM verifications WHERE user_id = ? AND state = 'approved' LIMIT 1")
  const approveVerifications = db.prepare("UPDATE verifications SET state = 'approved' WHERE user_id = ? AND state = 'pending'")
  const passOne = db.prepare("UPDATE verifications SET state = 'approved' WHERE id = ? AND state = 'pending'")
  const rejectOne = db.prepare("UPDATE verifications SET state = 'rejected', reason = ? WHERE id = ? AND state = 'pending'")
  const plan = db.prepare('SELECT end_time, target FROM plans WHERE id = ?')
  const joined = db.prepare('SELECT 1 FROM plan_joins WHERE plan_id = ? AND user_id = ?')
  const places = db.prepare('SELECT COUNT(*) AS n FROM plan_joins WHERE plan_id = ?')
  const addJoin = db.prepare('INSERT INTO plan_joins (plan_id, user_id, place, realname, mobile, created_at) VALUES (?, ?, ?, ?, ?, ?)')

  // One transaction: the count, the checks and the new place cannot interleave with another join.
  const join = writeTransaction(db, (j: NewJoin): JoinOutcome => {
    const p = plan.get(j.planId) as { end_time: number; target: number } | undefined
    if (!p) return { ok: false, why: 'missing' }
    if (p.end_time * 1000 <= j.now) return { ok: false, why: 'ended' }
    if (joined.get(j.planId, j.userId)) return { ok: false, why: 'already' }
    const taken = (places.get(j.planId) as { n: number }).n
    if (taken >= p.target) return { ok: false, why: 'full' }
    addJoin.run(j.planId, j.userId, taken + 1, j.realname, j.mobile, j.now)
    return { ok: true, place: taken + 1 }
  })

  return {
    exists: (id: number): boolean => exists.get(id) !== undefined,
    one: (viewer: number, id: number) => one.get({ viewer, id }) as PlanRow | undefined,
    images: (id: number) => (images.all(id) as { img: string }[]).map((r) => r.img),
    /** Whether the user's real-name verification has been approved. */
    verified: (userId: number): boolean => verified.get(userId) !== undefined,
    /** Approves the user's waiting real-name verifications (development review); how many. */
    approveVerifications: (userId: number): number => approveVerifications.run(userId).changes,
    /** The review passes one waiting submission: its user is verified from now on. False when it was not waiting. */
    passVerification: (id: number): boolean => passOne.run(id).changes === 1,
    /** The review turns one waiting submission down, with the reason. False when it was not waiting. */
    rejectVerification: (id: number, reason: string): boolean => rejectOne.run(reason, id).changes === 1,
    join,
    toggleLike: toggleOf(db, 'plan_likes', ['plan_id', 'user_id']),
  }
}
