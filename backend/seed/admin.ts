// Work for the operator console on the first start (development and test mode): video stories
// waiting for review, a real-name submission, reports of a story, a comment, a lottery comment and
// a user, feedback, a cooperation message, and a membership payment the payment checks closed
// without applying it, waiting for its refund. By users the other seed data leaves alone (21 to 27).
import type { DB } from '../db.ts'
import { artPath } from './art.ts'

const MIN = 60 * 1000
const HOUR = 60 * MIN
const DAY = 24 * HOUR

/** [author, minutes ago, text, place, cover]. */
const WAITING: [number, number, string, string, number][] = [
  [21, 130, '第一次去看演唱会，现场的灯海太震撼了！', '上海·徐汇', 3],
  [22, 55, '应援手幅做好啦，周末见面会见～', '杭州·西湖', 7],
  [23, 12, '练了一周的翻跳，求轻喷', '成都·锦江', 10],
]

const STORY = `INSERT INTO posts (user_id, show_type, "desc", index_pic, images, video_url, address, created_at, review)
  VALUES (?, 1, ?, ?, ?, '/seed/clip.mp4', ?, ?, 'pending')`
const REPORT = 'INSERT INTO reports (reporter_id, target, kind, target_id, reason, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)'
const FEEDBACK = 'INSERT INTO feedback (user_id, advice, created_at) VALUES (?, ?, ?)'

export async function seedAdmin(db: DB, nowMs: number): Promise<void> {
  // The seed's stories have ids of their own: the ones added here come after them.
  await db.settleIds()
  for (const [user, ago, text, place, cover] of WAITING) await db.run(STORY, user, text, artPath('cover', cover), artPath('cover', cover), place, nowMs - ago * MIN)

  await db.run(
    `INSERT INTO verifications (user_id, realname, idcard_sex, idcard_number, idcard_pos, idcard_neg, created_at)
     VALUES (24, '周以宁', '女', '31010419920815002X', ?, ?, ?)`,
    artPath('article', 4), artPath('article', 5), nowMs - 3 * HOUR,
  )

  const firstOf = async (sql: string) => (await db.get<{ id: number }>(sql))?.id
  const story = await firstOf("SELECT id FROM posts WHERE review = 'approved' AND user_id NOT IN (1, 2) ORDER BY id LIMIT 1")
  const comment = await firstOf("SELECT id FROM comments WHERE target_type = 'post' ORDER BY id LIMIT 1")
  const lotteryComment = await firstOf('SELECT id FROM lottery_comments ORDER BY id LIMIT 1')
  if (story) await db.run(REPORT, 25, 'post', 2, story, '广告内容', '视频里一直在推销代购，还留了联系方式', nowMs - 5 * HOUR)
  if (comment) await db.run(REPORT, 26, 'comment', 1, comment, '不友善内容', '评论在嘲讽别人', nowMs - 4 * HOUR)
  if (lotteryComment) await db.run(REPORT, 27, 'comment', 4, lotteryComment, '虚假互动数据', '同一句话刷了很多遍', nowMs - 2 * HOUR)
  await db.run(REPORT, 25, 'user', 1, 30, '搬运、抄袭', '主页的视频都是搬运别人的', nowMs - 90 * MIN)

  await db.run(FEEDBACK, 26, '希望私信可以发送图片', nowMs - DAY)
  await db.run(FEEDBACK, 27, '抽奖结果能不能推送通知？', nowMs - 6 * HOUR)

  await db.run(
    `INSERT INTO cooperation_messages (user_id, target, target_id, name, mobile, content, created_at)
     VALUES (27, 'star', 2, '陈经理', '13912345678', '我们是一家运动品牌，想邀请明星出席新品发布会。', ?)`,
    nowMs - 30 * HOUR,
  )

  // Paid after its time to pay was over: closed by the payment checks without being applied, it waits for its refund.
  await db.run(
    `INSERT INTO payment_orders (logno, user_id, recharge_type, method, amount_cents, tier, nonce, status, created_at, paid_at)
     VALUES ('RC20250101000000000025', 25, 30, 'app_wechat', 19800, 1, 'seed25', 'void', ?, ?)`,
    nowMs - 2 * DAY, nowMs - 2 * DAY + 3 * HOUR,
  )
}
