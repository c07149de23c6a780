// Seed data of the letters and the user's collections: system notices (one leading into the web shop),
// conversations of the first demo account with other users and the customer service (some unread),
// its activity sign-ups and its goods favourites and footprints. The second demo account starts with none of these.
import type { DB } from '../db.ts'
import { routeAddress } from '../http/protocol.ts'
import { artPath } from './art.ts'

const MIN = 60 * 1000
const HOUR = 60 * MIN
const DAY = 24 * HOUR

const NOTICES: [resptitle: string, title: string, desc: string, goods: number | null][] = [
  [
    '欢迎来到澜屿，开启你的追星之旅',
    '欢迎加入澜屿',
    '<p>你好，欢迎来到<strong>澜屿</strong>！</p><p>在这里你可以：</p><ul><li>发布你的星·故事，记录与偶像的每个瞬间</li><li>报名参加星·活动，和同好线下见面</li><li>在玩趣里每日打卡，赢取星币</li></ul><p>祝你玩得开心～</p>',
    null,
  ],
  [
    '社区公约更新：共同守护友好的澜屿',
    '社区公约更新',
    '<p>为了让每一位用户都能安心交流，我们更新了<strong>社区公约</strong>。</p><p>请勿发布不实信息、广告或侵犯他人权益的内容；遇到不友善的行为，可在个人主页右上角举报或拉黑。</p>',
    null,
  ],
  [
    '星币兑换专区上新啦',
    '星币兑换专区上新',
    '<p>明星同款好物已上架商城，签到、做任务攒下的星币可直接抵扣。</p><p>点击下方“传送门”立即前往，数量有限，先到先得！</p>',
    2,
  ],
  [
    '限时秒杀：每日 10 点准时开抢',
    '每日限时秒杀',
    '<p>每天上午 10 点，精选好物限时秒杀，低至 5 折。</p><p>记得提前设置提醒哦～</p>',
    5,
  ],
]

/** [other user, minutes ago, who wrote (1 the demo account, 2 the other party), text]; 0 is the customer service. */
const LETTERS: [number, number, 1 | 2, string][] = [
  [0, 3 * 24 * 60, 2, '您好，欢迎使用澜屿！有任何问题都可以在这里留言，客服会尽快回复您。'],
  [7, 26 * 60, 2, '你好呀，看到你发的故事了，拍得真好！'],
  [7, 25 * 60, 1, '谢谢～那天运气很好，正好赶上日落'],
  [7, 24 * 60, 2, '下次活动一起去吧！'],
  [12, 90, 2, '周末的见面会你报名了吗？'],
  [12, 45, 2, '听说还有签名环节，超期待'],
]

export async function seedLetters(db: DB, nowMs: number): Promise<void> {
  const addNotice = 'INSERT INTO notices (resptitle, title, respthumb, respdesc, respurl, created_at) VALUES (?, ?, ?, ?, ?, ?)'
  for (const [i, [resptitle, title, desc, goods]] of NOTICES.entries()) {
    const url = goods === null ? '' : routeAddress('goods.detail', { id: goods, fromapp: 1 })
    // A notice about goods shows the good; the others a picture of the academy ("新人必读", "星学院").
    const picture = goods === null ? artPath('article', i === 0 ? 2 : 1) : artPath('goods', goods)
    await db.run(addNotice, resptitle, title, picture, desc, url, nowMs - (NOTICES.length - i) * 2 * DAY + 9 * HOUR)
  }

  const addLetter = 'INSERT INTO letters (sender_id, receiver_id, message, created_at, read_at) VALUES (?, ?, ?, ?, ?)'
  const me = 1
  for (const [other, ago, who, text] of LETTERS) {
    const at = nowMs - ago * MIN
    // The conversation with user 12 has not been opened yet.
    const read = other === 12 ? null : at + MIN
    if (who === 1) await db.run(addLetter, me, other, text, at, read)
    else await db.run(addLetter, other, me, text, at, read)
  }
  // Two other users write to each other, so a member's overview is not empty either.
  await db.run(addLetter, 8, 3, '会员的零元购你领了吗？', nowMs - 5 * HOUR, null)
  await db.run(addLetter, 3, 8, '领了！包邮到家，很方便', nowMs - 4 * HOUR, null)

  // The member (user 3) follows the first demo account, so each finds the other among the friends of the letters.
  await db.run('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (3, 1, ?) ON CONFLICT DO NOTHING', nowMs - 2 * DAY)

  // Its participation: an ended and two coming activities it signed up for.
  const signUp = 'INSERT INTO activity_signups (activity_id, user_id, name, mobile, created_at) VALUES (?, 1, ?, ?, ?) ON CONFLICT DO NOTHING'
  for (const activity of [2, 7, 11]) await db.run(signUp, activity, '林澜', '13800000000', nowMs - activity * HOUR)

  const fav = 'INSERT INTO goods_favorites (user_id, goods_id, created_at) VALUES (?, ?, ?)'
  for (const [i, g] of [2, 5, 9].entries()) await db.run(fav, me, g, nowMs - (i + 1) * DAY)
  const step = 'INSERT INTO goods_footprints (user_id, goods_id, viewed_at) VALUES (?, ?, ?)'
  for (const [i, g] of [1, 3, 4, 7, 11].entries()) await db.run(step, me, g, nowMs - (i + 1) * 3 * HOUR)
}
