// Seed data of the fun zone: the carousel, today's topic with the community's check-ins and their
// likes, the demo account's sign-ins (seven days in a row: a free draw is due) and prizes, other
// users' winnings for the winners list, and an opening row in the coin ledger for every user.
import type { DB } from '../db.ts'
import { artPath } from './art.ts'
import { coinsRepo } from '../repos/coins.ts'
import { chinaDay, funRepo } from '../repos/fun.ts'

const DAY = 24 * 3600 * 1000

const MOODS = [
  '今天听到了偶像的新歌，循环了一整天！', '加班结束看到晚霞，觉得一切都值得了', '和闺蜜吃到了超好吃的火锅～',
  '终于把拖延了很久的事情做完啦', '下雨天窝在家里看电影，好惬意', '早起跑了五公里，给自己点个赞',
  '收到了远方朋友寄来的明信片', '今天的咖啡拉花特别成功☕',
]

export async function seedFun(db: DB, nowMs: number): Promise<void> {
  const coins = coinsRepo(db)
  const repo = funRepo(db, coins)
  const today = chinaDay(nowMs)
  for (let i = 1; i <= 3; i++) await db.run('INSERT INTO fun_banners (img, sort) VALUES (?, ?)', artPath('banner', i), i)

  // Every user's seeded coins become the ledger's opening row.
  await db.run(
    `INSERT INTO coin_ledger (user_id, delta, reason, ref, created_at)
     SELECT id, star_coins, 'opening', 'opening', created_at FROM users
     WHERE star_coins <> 0 AND NOT EXISTS (SELECT 1 FROM coin_ledger l WHERE l.user_id = users.id AND l.reason = 'opening')`,
  )

  const topic = await repo.topicOfDay(today)
  const checkin = 'INSERT INTO fun_checkins (topic_id, user_id, content, poster, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id'
  const like = 'INSERT INTO fun_checkin_likes (checkin_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'
  const signIn = 'INSERT INTO signins (user_id, day, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'
  for (const [i, content] of MOODS.entries()) {
    const user = 3 + i
    const at = nowMs - (i + 1) * 17 * 60 * 1000
    const { id } = (await db.get<{ id: number }>(checkin, topic.id, user, content, '', at))!
    await db.run(signIn, user, today, at)
    for (let j = 0; j < (i * 5) % 9; j++) await db.run(like, id, 10 + j, at + j)
  }

  const demo = (await db.get<{ id: number }>("SELECT id FROM users WHERE mobile = '13800000000'"))?.id
  if (demo === undefined) return
  // Seven days in a row before today earn one free draw; two days before them stand apart.
  for (const back of [1, 2, 3, 4, 5, 6, 7, 10, 12]) await db.run(signIn, demo, chinaDay(nowMs - back * DAY), nowMs - back * DAY)
  await coins.change(demo, 1000, 'award', 'seed:welcome', nowMs - 20 * DAY)

  // user, day, is_rec, realname, mobile, address, created_at, rank
  const award = `INSERT INTO fun_awards (user_id, source, rank, name, type, coins, img, free, price, day, is_rec, realname, mobile, address, created_at)
     SELECT CAST(? AS BIGINT), 'draw', rank, name, type, coins, img, 0, 100, CAST(? AS TEXT), CAST(? AS BIGINT), CAST(? AS TEXT), CAST(? AS TEXT),
       CAST(? AS TEXT), CAST(? AS BIGINT) FROM fun_prizes WHERE rank = ?`
  const back = (d: number) => [chinaDay(nowMs - d * DAY), nowMs - d * DAY] as const
  // The demo account: an unclaimed present, a claimed one and star coins received.
  await db.run(award, demo, back(3)[0], 1, '', '', '', back(3)[1], 3)
  await db.run(award, demo, back(9)[0], 2, '林小澜', '13800000000', '上海市徐汇区龙腾大道2555号', back(9)[1], 4)
  await db.run(award, demo, back(15)[0], 2, '', '', '', back(15)[1], 2)
  // Other winners, for the task centre's list.
  for (let i = 0; i < 12; i++) {
    const [day, at] = back(1 + i * 2)
    await db.run(award, 11 + i, day, [1, 2, 2][i % 3], '', '', '', at - i * 3600 * 1000, [2, 3, 4, 5, 1, 2][i % 6])
  }
}
