// Seed data of the plan detail: each plan's kind, target, pictures and texts, and its participants,
// so that the plans show every state: running and ended, empty, nearly full and full. No account has
// passed real-name verification yet (POST /dev/approve-real approves a submitted one).
import type { DB } from '../db.ts'
import { artPath } from './art.ts'
import { rowsOf } from './rows.ts'

const DAY = 24 * 3600 * 1000

/** Per plan id: 1 charity / 0 creative, the target, how many have joined; a new name where it helps the search. */
const PLANS: Record<number, { type: 0 | 1; target: number; joined: number; name?: string }> = {
  1: { type: 1, target: 20, joined: 20 },
  2: { type: 0, target: 30, joined: 8 },
  3: { type: 1, target: 30, joined: 12, name: '星光公益计划 · 3号' },
  4: { type: 0, target: 20, joined: 19 },
  5: { type: 1, target: 10, joined: 10 },
  6: { type: 0, target: 50, joined: 0 },
}

const REQUESTS = [
  '<p>招募<b>志愿者</b>，每周末参与两小时线下活动。</p>',
  '<p>需要会<b>剪辑</b>或<b>设计</b>的小伙伴，一起完成应援物料。</p>',
  '<p>欢迎所有热爱生活的你，带上一份好心情即可。</p>',
]
const DESCRIPTIONS = [
  '<p>我们希望用一点点行动，让身边的世界变得更好。</p><p>参与者将收到计划的进度通知和纪念徽章。</p>',
  '<p>从一个小想法开始，和同好一起把它做成真的。</p><ul><li>线上讨论</li><li>线下集合</li></ul>',
]

const SIGN_NAMES = ['林澜', '陈一', '周小满', '吴桐', '郑夏', '王晴', '李想', '赵月']

const UPDATE = 'UPDATE plans SET type = ?, target = ?, request = ?, content = ?, act_name = COALESCE(CAST(? AS TEXT), act_name) WHERE id = ?'

export async function seedPlans(db: DB, nowMs: number): Promise<void> {
  const userCount = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n
  const pictures = rowsOf(db, 'plan_images (plan_id, img, sort)')
  const joins = rowsOf(db, 'plan_joins (plan_id, user_id, place, realname, mobile, created_at)')
  for (const [key, p] of Object.entries(PLANS)) {
    const id = Number(key)
    await db.run(UPDATE, p.type, p.target, REQUESTS[id % REQUESTS.length], DESCRIPTIONS[id % DESCRIPTIONS.length], p.name ?? null, id)
    const images = [artPath('plan', id), artPath('plan', (id % 6) + 1), artPath('activity', id)]
    images.forEach((img, i) => pictures.add(id, img, i))
    // Participants from user 3 on: the two demo accounts have joined nothing yet.
    for (let k = 0; k < Math.min(p.joined, userCount - 2); k++) {
      joins.add(id, 3 + k, k + 1, SIGN_NAMES[k % SIGN_NAMES.length], `139${String(10000000 + id * 100 + k).slice(-8)}`, nowMs - (p.joined - k) * DAY)
    }
  }
  await pictures.flush()
  await joins.flush()
}
