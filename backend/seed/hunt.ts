// Seed data of the treasure-hunt camp and the star endorsements: the camp's pictures, lotteries
// running, coming (one asking for real-name verification), ended and drawn (with winners, and one
// nobody joined), their sign-ups, likes and comments; stars with the goods they endorse and their
// stock, endorsement stories with their pictures, and one cooperation message. The demo accounts
// have joined, liked and left nothing yet.
import type { DB } from '../db.ts'
import { huntRepo } from '../repos/hunt.ts'
import { artPath, captionOf } from './art.ts'

/**
 * Lottery windows are kept in seconds, while the created_at values are in milliseconds; the suffix
 * of each constant tells which clock it belongs to.
 */
const DAY_S = 86400
const HOUR_MS = 3600 * 1000

/**
 * Matched by position with the lotteries in seedHunt, so a further lottery needs its text here
 * too. STAR_BIOS and STORY_TEXT follow the same rule for stars and endorsements.
 */
const LOTTERY_TEXT = [
  '<p>关注澜屿、参与本期明星抽奖，即有机会获得<strong>明星亲笔签名照</strong>。</p><p>每人限参与一次，活动结束后系统随机开奖。</p>',
  '<p>见面会门票限量发放！完成实名认证后即可参与。</p><p>门票仅限本人使用，入场需核验身份。</p>',
  '<p>新一期抽奖即将开启，奖品为明星同款限定周边礼盒，敬请期待。</p>',
  '<p>上一期签名照抽奖已结束，感谢大家的热情参与！</p>',
  '<p>夏日应援手灯抽奖已结束。</p>',
]

const COMMENTS = ['好想要签名照！', '冲冲冲，许愿中奖', '已参与，坐等开奖', '这期奖品太好了', '求锦鲤附体', '支持支持！', '第一次参加，好紧张', '祝大家都能中奖']

const STAR_BIOS = [
  '青年演员、歌手，代表作《星河入梦》。热爱公益，常年参与乡村阅读计划。',
  '唱作人，擅长民谣与流行，出道五年发行三张专辑。',
  '新生代演员，凭借古装剧走红，生活中是一位摄影爱好者。',
  '主持人、综艺常驻嘉宾，以幽默风趣著称。',
  '舞者、编舞，曾为多位歌手编排舞台。',
  '电影演员，多次获得最佳新人提名。',
  '偶像团体成员，担任主唱，喜欢烘焙和猫。',
  '运动员出身的模特，潮流品牌的常客。',
]

const STORY_TEXT = [
  '<p>从试镜到拍摄，每一套造型都经过反复打磨。</p><p>这一次，我们和星一起讲述<strong>关于坚持的故事</strong>：清晨五点的排练厅，一遍又一遍的走位，只为舞台上那三分钟的光。</p>',
  '<p>潮牌联名系列正式发布，限量款已上架潮品商城。</p><ul><li>联名卫衣：星标刺绣，宽松版型</li><li>限定徽章：六款随机，集齐有惊喜</li></ul><p>每件单品附赠专属编号卡，数量有限，先到先得。</p>',
  '<p>公益代言：每售出一件，品牌将捐出10元用于山区儿童美育课程。</p><p>截至目前，已为12所乡村小学送去了画笔、乐器和老师。</p>',
  '<p>夏日清爽系列，和星一起元气出发。</p><p>海边、单车、冰汽水，拍摄当天的阳光刚刚好。</p>',
  '<p>这是一次关于旅行与相遇的拍摄，镜头记录下城市里的温柔瞬间。</p><p>街角的书店、老城的石板路，还有晚霞里的一声问候。</p>',
  '<p>跨界合作首发，现场粉丝见面会视频即将上线。</p><p>关注星·代言，第一时间获取合作新品与活动信息。</p>',
]

/**
 * Expects the users, the goods and the first lotteries and endorsements to be in place, so
 * seedDatabase calls it after writing them. Nothing here is random: the spread comes from
 * remainders of the ids.
 */
export async function seedHunt(db: DB, nowMs: number): Promise<void> {
  const nowS = Math.floor(nowMs / 1000)

  const picture = 'INSERT INTO hunt_pictures (kind, img, sort) VALUES (?, ?, ?)'
  for (let i = 1; i <= 3; i++) await db.run(picture, 'banner', artPath('hunt', i), i)
  await db.run(picture, 'world_entry', artPath('hunt', 3), 0)
  for (let i = 1; i <= 6; i++) await db.run(picture, 'world', artPath('world', i), i)
  for (let i = 1; i <= 3; i++) await db.run(picture, 'rugby_banner', artPath('endorse', i), i)

  // ---- lotteries: ids 1 to 3 exist for the share pages and are given their windows here
  const lotteries: { title: string; start: number; end: number; prizes: number; prize: string; needReal: number; joiners: number[] }[] = [
    { title: '明星签名照 第1期', start: nowS - 3 * DAY_S, end: nowS + 4 * DAY_S, prizes: 3, prize: '明星亲笔签名照 ×1', needReal: 0, joiners: range(3, 20) },
    { title: '见面会门票 第2期', start: nowS - DAY_S, end: nowS + 7 * DAY_S, prizes: 2, prize: '粉丝见面会门票 ×2', needReal: 1, joiners: range(5, 9) },
    { title: '限定周边礼盒 第3期', start: nowS + 2 * DAY_S, end: nowS + 9 * DAY_S, prizes: 5, prize: '明星同款周边礼盒', needReal: 0, joiners: [] },
    { title: '签名照 上期回顾', start: nowS - 10 * DAY_S, end: nowS - 3 * DAY_S, prizes: 3, prize: '明星亲笔签名照 ×1', needReal: 0, joiners: range(3, 15) },
    { title: '应援手灯 夏日场', start: nowS - 6 * DAY_S, end: nowS - DAY_S, prizes: 2, prize: '应援手灯', needReal: 0, joiners: [] },
  ]
  const update = 'UPDATE lotteries SET title = ?, picture = ?, content = ?, start_time = ?, end_time = ?, prizes = ?, prize = ?, need_real = ?, sort = ? WHERE id = ?'
  const insert = 'INSERT INTO lotteries (id, title, picture, content, start_time, end_time, prizes, prize, need_real, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)'
  const exists = 'SELECT 1 AS one FROM lotteries WHERE id = ?'
  const join = 'INSERT INTO lottery_joins (lottery_id, user_id, created_at) VALUES (?, ?, ?)'
  const like = 'INSERT INTO lottery_likes (lottery_id, user_id, created_at) VALUES (?, ?, ?)'
  const comment = 'INSERT INTO lottery_comments (lottery_id, user_id, content, created_at) VALUES (?, ?, ?, ?) RETURNING id'
  const commentLike = 'INSERT INTO lottery_comment_likes (comment_id, user_id, created_at) VALUES (?, ?, ?)'
  for (const [i, l] of lotteries.entries()) {
    const id = i + 1
    const values = [l.title, artPath('lottery', id), LOTTERY_TEXT[i], l.start, l.end, l.prizes, l.prize, l.needReal, id] as const
    // Lotteries 1 to 3 already have a row from seedDatabase and are overwritten, while 4 and 5 are
    // inserted. Both statements take the same values in the same order, with the id last for the
    // update and first for the insert.
    if (await db.get(exists, id)) await db.run(update, ...values, id)
    else await db.run(insert, id, ...values)
    // People join from one hour after the start, but not later than now. Lottery 1 began three
    // days ago, so its first sign-up is 71 hours old; lottery 3 lies ahead, so its likes are dated
    // now.
    const joinedAt = Math.min(l.start * 1000 + HOUR_MS, nowMs)
    for (const [k, u] of l.joiners.entries()) await db.run(join, id, u, joinedAt + k * 60_000)
    // The remainder gives the five lotteries 5, 10, 2, 7 and 12 likes. Each comes from a different
    // user, counting up from 3.
    for (let u = 3; u < 3 + (id * 5) % 13; u++) await db.run(like, id, u, joinedAt)
    // A lottery that has not started gets no comments, which leaves out lottery 3.
    if (l.start <= nowS) {
      for (let k = 0; k < 4 + id; k++) {
        // Comments are five hours apart, with a cap that keeps them in the past and in order. The
        // sixth one of lottery 2 would fall two hours from now (23 hours ago plus 25), so it is
        // dated six minutes ago instead.
        const at = Math.min(joinedAt + k * 5 * HOUR_MS, nowMs - (k + 1) * 60_000)
        // Steps of 7 modulo 30 do not repeat within these few comments, so each comment of a
        // lottery has a different author, from users 3 to 32. The returned id is needed for the
        // likes below.
        const c = (await db.get<{ id: number }>(comment, id, 3 + ((k * 7 + id) % 30), COMMENTS[(k + id) % COMMENTS.length], at))!.id
        for (let u = 10; u < 10 + ((k * 3 + id) % 6); u++) await db.run(commentLike, c, u, at)
      }
    }
  }
  // The ended lotteries are drawn as the server would have drawn them.
  await huntRepo(db).drawDue(nowS, nowMs)

  // ---- stars and their goods
  const star = 'INSERT INTO stars (id, name, img, detail, sort) VALUES (?, ?, ?, ?, ?)'
  const stock = 'INSERT INTO star_goods (star_id, goods_id, stock) VALUES (?, ?, ?)'
  // The fixed order matters because slice(0, 3) below keeps the first matches for each star.
  const goodsIds = (await db.all<{ id: number }>('SELECT id FROM goods ORDER BY id')).map((g) => g.id)
  for (let id = 1; id <= 8; id++) {
    const name = captionOf('idol', id)
    await db.run(star, id, name, artPath('idol', id), `<p><strong>${name}</strong></p><p>${STAR_BIOS[id - 1]}</p>`, id)
    // A star endorses goods whose id plus the star's id is a multiple of 5: star 1 gets 4, 9 and
    // 14. Stars five apart, such as 1 and 6, share the same goods.
    const endorsed = goodsIds.filter((g) => (g + id) % 5 === 0).slice(0, 3)
    // The first goods of star 3 are sold out on purpose of the data, with stock 0. Other stocks
    // run from 20 to 99: star 1 with goods 4 has 20 + (28 + 1) % 80 = 49.
    for (const [k, g] of endorsed.entries()) await db.run(stock, id, g, id === 3 && k === 0 ? 0 : 20 + ((g * 7 + id) % 80))
  }

  // ---- endorsements: ids 1 to 3 exist for the share pages
  const stories = [
    { star: 1, title: '坚持的故事' },
    { star: 2, title: '潮牌联名限量发售' },
    { star: 3, title: '公益美育课堂' },
    { star: 4, title: '夏日清爽元气出发' },
    { star: 5, title: '城市旅拍温柔相遇' },
    { star: 6, title: '跨界合作首发现场' },
  ]
  const updateStory = 'UPDATE endorsements SET star_name = ?, title = ?, picture = ?, content = ?, star_id = ?, sort = ? WHERE id = ?'
  const insertStory = 'INSERT INTO endorsements (id, star_name, title, picture, content, star_id, sort) VALUES (?, ?, ?, ?, ?, ?, ?)'
  const storyExists = 'SELECT 1 AS one FROM endorsements WHERE id = ?'
  const image = 'INSERT INTO endorsement_images (endorsement_id, img, sort) VALUES (?, ?, ?)'
  for (const [i, s] of stories.entries()) {
    const id = i + 1
    // The star's name comes from the same captionOf call that names the row in stars, so the two
    // agree. For ids 1 to 3 it replaces the nickname written by seedDatabase.
    const values = [captionOf('idol', s.star), s.title, artPath('endorse', id), STORY_TEXT[i], s.star, id] as const
    if (await db.get(storyExists, id)) await db.run(updateStory, ...values, id)
    else await db.run(insertStory, id, ...values)
    // The three star pictures rotate, giving stories 1, 2 and 3 the pictures 2, 3 and 1.
    await db.run(image, id, artPath('star', (id % 3) + 1), 1)
    await db.run(image, id, artPath('goods', id), 2)
  }

  // Selecting from users copies the nickname and mobile of user 3 into the message. If that user
  // has no mobile, the select is empty and no message is written.
  await db.run(
    `INSERT INTO cooperation_messages (user_id, target, target_id, name, mobile, content, created_at)
    SELECT id, 'endorsement', 1, nickname, mobile, '我们是一家潮玩品牌，希望洽谈联名合作。', CAST(? AS BIGINT) FROM users WHERE id = 3 AND mobile IS NOT NULL`,
    nowMs - 2 * HOUR_MS,
  )
}

/**
 * Both ends are included: range(5, 9) gives the five ids 5, 6, 7, 8 and 9.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i)
}
