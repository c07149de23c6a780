// Seed data, generated (never copied): users, stories with pictures and the short clip,
// activities in the past, present and future, plans, comments, likes, follows, the launch
// pictures and a small shop. Deterministic for a given start time.
import type { Mode } from '../settings.ts'
import { isEmpty, type DB } from '../db.ts'
import { CAPTIONS, artPath, captionOf, rng } from './art.ts'
import { NICKNAMES } from './names.ts'
import { rowsOf } from './rows.ts'
import { hashPasswordSync } from '../domain/security.ts'
import { ORDER_STATUS } from '../domain/orders.ts'
import { seedMine } from './mine.ts'
import { seedFun } from './fun.ts'
import { seedGoods } from './goods.ts'
import { seedMembership } from './membership.ts'
import { seedPlans } from './plans.ts'
import { seedLetters } from './letters.ts'
import { seedHunt } from './hunt.ts'
import { seedAdmin } from './admin.ts'

/**
 * The position decides the id: these become users 1 and 2. An account with complete set to false
 * is seeded without gender, birthday and interests, like one whose profile is still to be filled
 * in.
 */
export const DEMO_USERS = [
  { mobile: '13800000000', password: 'lanyu123', complete: true },
  { mobile: '13800000001', password: 'lanyu123', complete: false },
] as const

const CITIES = ['上海·徐汇', '北京·朝阳', '杭州·西湖', '成都·锦江', '深圳·南山', '广州·天河', '厦门·思明', '重庆·渝中', '南京·玄武', '西安·雁塔']

const LINES = [
  '今天的风很温柔，记录一下～', '和朋友们一起度过了超开心的一天！', '第一次尝试，大家觉得怎么样？',
  '打卡成功，下次还来', '分享给同样热爱生活的你', '这一刻想永远留住', '认真生活的人最可爱',
  '小小的幸福就在身边', '有没有同好一起？', '周末就该这样过',
]

const COMMENTS = [
  '太好看了吧！', '求同款～', '拍得真好', '下次带上我', '已收藏', '哈哈哈哈太可爱了', '好羡慕', '支持支持！',
  '这是哪里呀？', '氛围感满满', '冲冲冲', '好喜欢这个颜色',
]

const ACTIVITY_PLACES = ['上海市徐汇区滨江大道', '北京市朝阳区三里屯', '杭州市西湖区湖滨路', '成都市锦江区春熙路', '深圳市南山区海岸城', '广州市天河区体育中心']

const HOUR = 3600 * 1000
const DAY = 24 * HOUR

/**
 * `mode`: outside production the operator console gets work to do as well (admin.ts). One transaction
 * (a savepoint inside the reset's or `seedIfEmpty`'s), database work only.
 */
export async function seedDatabase(db: DB, nowMs: number, mode: Mode = 'development'): Promise<void> {
  // One generator with a fixed seed serves the whole function, so each value depends on how many
  // draws came before it. Adding, removing or reordering a draw, or changing the length of a list
  // that pick reads, alters the data that follows. The start time shifts only the dates.
  const random = rng(20191225)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]
  const nowS = Math.floor(nowMs / 1000)

  // Nothing here checks for existing rows, and many rows carry fixed ids, so the tables must be
  // empty: seedIfEmpty tests for that, and reseedDatabase makes the schema anew. Being one
  // transaction, a failure part of the way leaves no half-filled database.
  await db.tx(async () => {
    // ---- users ----
    const users = rowsOf(
      db,
      'users (id, mobile, password_hash, nickname, avatar, gender, birthday, interests, city, signature, star_coins, balance_cents, created_at)',
    )
    const userCount = NICKNAMES.length
    for (let i = 1; i <= userCount; i++) {
      // Undefined from the third user on; those users get a complete profile, a mobile made from
      // their id (user 5 has 13900000005) and no password hash.
      const demo = DEMO_USERS[i - 1]
      const complete = demo ? demo.complete : true
      users.add(
        i,
        demo ? demo.mobile : `139000000${String(i).padStart(2, '0')}`,
        // The demo accounts' known password exists outside production only: a production server holds
        // no account anyone can sign in to by a password written here.
        demo && mode !== 'production' ? hashPasswordSync(demo.password) : null,
        NICKNAMES[i - 1],
        i % 9 === 0 ? '' : artPath('avatar', i),
        complete ? 1 + (i % 2) : 0,
        complete ? `${1990 + (i % 12)}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}` : '',
        complete ? `${1 + (i % 12)},${1 + ((i + 4) % 12)}` : '',
        JSON.stringify(['上海市', '上海市', '徐汇区']),
        pick(LINES),
        200 + Math.floor(random() * 2000),
        Math.floor(random() * 50000),
        nowMs - (120 - i) * DAY,
      )
    }
    // The add calls are not awaited, so rows can be relied on only after flush. Users come first
    // because nearly everything below refers to their ids.
    await users.flush()

    // ---- stories ----
    const posts = rowsOf(db, 'posts (id, user_id, show_type, "desc", index_pic, images, video_url, address, created_at)')
    // The same user can be drawn twice for one story. The conflict clause drops the repeat, so the
    // drawn number of likes is an upper limit.
    const postLikes = rowsOf(db, 'post_likes (post_id, user_id, created_at)', 'ON CONFLICT DO NOTHING')
    const comments = rowsOf(db, 'comments (target_type, target_id, user_id, content, created_at)')
    const postCount = CAPTIONS.length
    for (let i = 1; i <= postCount; i++) {
      // Stories 1, 4, 7 and so on are videos with show_type 1 and the shared clip; the others are
      // pictures with show_type 2 and an empty video address.
      const video = i % 3 === 1
      const author = 1 + Math.floor(random() * userCount)
      const cover = artPath('cover', i)
      // Story i is between 5i and 5i + 1 hours old. The random part stays under an hour, so a
      // lower id is always the newer story.
      const created = nowMs - i * 5 * HOUR - Math.floor(random() * HOUR)
      posts.add(i, author, video ? 1 : 2, `${CAPTIONS[i - 1]}｜${pick(LINES)}`, cover, cover, video ? '/seed/clip.mp4' : '', pick(CITIES), created)
      const likes = Math.floor(random() * 20)
      for (let k = 0; k < likes; k++) postLikes.add(i, 1 + Math.floor(random() * userCount), created + k * 60000)
      const commentCount = Math.floor(random() * 5)
      // Comments follow the story at ten-minute steps, at most four of them. Even the newest story
      // is five hours old, so none is dated in the future.
      for (let k = 0; k < commentCount; k++) comments.add('post', i, 1 + Math.floor(random() * userCount), pick(COMMENTS), created + (k + 1) * 600000)
    }
    // Stories are written before the likes and comments that name their ids.
    await posts.flush()
    await postLikes.flush()
    await comments.flush()

    // ---- activities: past, running and coming ----
    const activities = rowsOf(
      db,
      'activities (id, user_id, act_name, show_type, index_pic, act_image, video_url, address, content, start_time, end_time, created_at)',
    )
    const signups = rowsOf(db, 'activity_signups (activity_id, user_id, name, mobile, created_at)', 'ON CONFLICT DO NOTHING')
    const activityLikes = rowsOf(db, 'activity_likes (activity_id, user_id, created_at)', 'ON CONFLICT DO NOTHING')
    // The position plus one is the activity's id, so ids 5 and 6, with offset 0, are running. Id 4
    // is running as well: it began three days ago and lasts five.
    const phases = [-40, -25, -12, -3, 0, 0, 1, 2, 3, 8, 15, 30, 45, 60] // start offsets in days
    // Publishing order (newest first) mixes running, coming and ended activities on the first page of the feed.
    const published = [6, 9, 2, 5, 10, 3, 4, 11, 1, 7, 8, 12, 13, 14]
    // Every id made here must also stand in published. For a missing one indexOf would give -1,
    // and the activity would be dated now, ahead of all others.
    for (const [idx, offset] of phases.entries()) {
      const id = idx + 1
      // Offset 0 stands for running and not for starting this moment: activity 5 has idx 4, so it
      // began five days ago and ends in 14 days.
      const start = offset === 0 ? nowS - (idx + 1) * 86400 : nowS + offset * 86400
      const end = offset < 0 ? start + 5 * 86400 : offset === 0 ? nowS + (10 + idx) * 86400 : start + 7 * 86400
      // Even ids are videos, with their picture in index_pic; odd ids are picture activities, with
      // it in act_image. The unused column stays empty.
      const showType = id % 2 === 0 ? 2 : 1
      const pic = artPath('activity', id)
      activities.add(
        id,
        1 + (id % userCount),
        `${captionOf('activity', id)} · 第${id}期`,
        showType,
        showType === 2 ? pic : '',
        showType === 1 ? pic : '',
        showType === 2 ? '/seed/clip.mp4' : '',
        pick(ACTIVITY_PLACES),
        `欢迎参加${captionOf('activity', id)}！现场有互动游戏和惊喜礼物，名额有限，先到先得。`,
        start,
        end,
        nowMs - (published.indexOf(id) + 1) * DAY,
      )
      // At most 24 likes, one per hour back from now, so the oldest is 23 hours old and still
      // later than the newest activity, published a day ago.
      const likes = Math.floor(random() * 25)
      for (let k = 0; k < likes; k++) activityLikes.add(id, 1 + Math.floor(random() * userCount), nowMs - k * HOUR)
      const joined = Math.floor(random() * 12)
      for (let k = 0; k < joined; k++) {
        // Draws from user 2 upwards, so the first demo account has no sign-up from this loop.
        // Repeated users are dropped by the conflict clause.
        const u = 2 + Math.floor(random() * (userCount - 1))
        signups.add(id, u, NICKNAMES[u - 1], `139000000${String(u).padStart(2, '0')}`, nowMs - k * HOUR)
      }
      const commentCount = Math.floor(random() * 6)
      for (let k = 0; k < commentCount; k++) comments.add('activity', id, 1 + Math.floor(random() * userCount), pick(COMMENTS), nowMs - (k + 1) * HOUR)
    }
    await activities.flush()
    await activityLikes.flush()
    await signups.flush()
    // The same comments writer serves stories, activities and plans, and is flushed after the rows
    // of each section are in place.
    await comments.flush()

    // ---- plans ----
    const plans = rowsOf(db, 'plans (id, user_id, act_name, index_pic, content, start_time, end_time, created_at)')
    const planLikes = rowsOf(db, 'plan_likes (plan_id, user_id, created_at)', 'ON CONFLICT DO NOTHING')
    for (let id = 1; id <= 6; id++) {
      // The end moves with the id: plan 1 ended five days ago, plan 3 ends in five days and plan 6
      // in twenty, so the list holds both finished and open plans.
      plans.add(id, 1 + ((id * 5) % userCount), `${captionOf('plan', id)} · ${id}号`, artPath('plan', id), '一起为喜欢的人加油，让爱被看见。', nowS - 5 * 86400, nowS + (id * 5 - 10) * 86400, nowMs - id * DAY)
      for (let k = 0; k < id * 2; k++) planLikes.add(id, 1 + Math.floor(random() * userCount), nowMs - k * HOUR)
      // Plans get id % 3 comments, so plans 3 and 6 have none and show the empty state.
      for (let k = 0; k < id % 3; k++) comments.add('plan', id, 1 + Math.floor(random() * userCount), pick(COMMENTS), nowMs - (k + 1) * HOUR)
    }
    await plans.flush()
    await planLikes.flush()
    await comments.flush()

    // ---- follows ----
    const follows = rowsOf(db, 'follows (follower_id, followee_id, created_at)', 'ON CONFLICT DO NOTHING')
    for (let u = 1; u <= userCount; u++) {
      // Three to eight draws for each user. Drawing oneself is skipped and a repeated pair is
      // ignored, so a user may end up following fewer.
      const n = 3 + Math.floor(random() * 6)
      for (let k = 0; k < n; k++) {
        const other = 1 + Math.floor(random() * userCount)
        if (other !== u) follows.add(u, other, nowMs - k * DAY)
      }
    }
    await follows.flush()

    // ---- launch pictures: welcome carousel, advert, home popup (leads to a running activity) ----
    const addPicture = 'INSERT INTO launch_pictures (kind, img, href, sort) VALUES (?, ?, ?, ?)'
    for (let n = 1; n <= 3; n++) await db.run(addPicture, 'welcome', artPath('welcome', n), '', n)
    await db.run(addPicture, 'advert', artPath('advert', 1), '', 1)
    // The popup's href holds an activity id as text. The first 0 in phases is at index 4, which
    // gives activity 5; the lookup keeps pointing at a running activity if the offsets change.
    await db.run(addPicture, 'popup', artPath('popup', 1), String(phases.indexOf(0) + 1), 1)

    // ---- shop ----
    const categories = ['星款周边', '潮流服饰', '应援用品', '生活好物', '数码配件']
    for (const [i, name] of categories.entries()) await db.run('INSERT INTO categories (id, name, sort) VALUES (?, ?, ?)', i + 1, name, i)
    const addGoods = `INSERT INTO goods (id, category_id, title, subtitle, thumb, price_cents, marketprice_cents, seckill_price_cents, stock, sales, content)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`
    for (let id = 1; id <= 20; id++) {
      // Whole yuan from 29 to 298, stored in cents. The derived market and seckill prices are
      // rounded so that they stay whole cents too.
      const price = (29 + Math.floor(random() * 270)) * 100
      await db.run(
        addGoods,
        id,
        1 + (id % categories.length),
        `${captionOf('goods', id)} ${id}号款`,
        '澜屿官方出品，正品保障',
        artPath('goods', id),
        price,
        Math.round(price * 1.4),
        id % 4 === 0 ? Math.round(price * 0.6) : null,
        20 + Math.floor(random() * 200),
        Math.floor(random() * 800),
        `${captionOf('goods', id)}，精选面料与做工，限量发售。七天无理由退换。`,
      )
    }
    const addExchange = 'INSERT INTO exchange_goods (id, title, thumb, coins, stock, content) VALUES (?, ?, ?, ?, ?, ?)'
    // The offset of 3 gives these items the titles and pictures of goods 4 to 9. Item 1 costs 100
    // coins with 13 in stock, item 6 costs 600 with 28.
    for (let id = 1; id <= 6; id++) {
      await db.run(addExchange, id, `星币兑换 · ${captionOf('goods', id + 3)}`, artPath('goods', id + 3), 100 * id, 10 + id * 3, '使用星币即可兑换，兑换后在订单中查看。')
    }
    await db.run(
      'INSERT INTO addresses (user_id, realname, mobile, region, address, is_default, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)',
      1,
      '张小澜',
      DEMO_USERS[0].mobile,
      '上海市 上海市 徐汇区',
      '漕溪北路88号',
      nowMs - 30 * DAY,
    )
    // The buyer, user 1, is written into the statement, and the address repeats the default
    // address saved just above.
    const addOrder = `INSERT INTO orders (ordersn, user_id, kind, item_id, title, quantity, total_cents, status, address, created_at)
       VALUES (?, 1, 'goods', ?, ?, 1, ?, ?, '张小澜 上海市 上海市 徐汇区 漕溪北路88号', ?)`
    await db.run(addOrder, 'SH20190001', 2, `${captionOf('goods', 2)} 2号款`, 9900, ORDER_STATUS.done, nowMs - 20 * DAY)
    // An unpaid order waits for its payment a while (30 minutes by default) and holds its piece meanwhile.
    await db.run(addOrder, 'SH20190002', 5, `${captionOf('goods', 5)} 5号款`, 12900, ORDER_STATUS.unpaid, nowMs - 5 * 60_000)
    // Takes the piece held by the unpaid order above. Seeded stock is at least 20, so it cannot
    // drop below zero here.
    await db.run('UPDATE goods SET stock = stock - 1, sales = sales + 1 WHERE id = 5')
    const addArticle = 'INSERT INTO articles (type, title, summary, content, cover, created_at) VALUES (1, ?, ?, ?, ?, ?)'
    for (let id = 1; id <= 6; id++) {
      await db.run(
        addArticle,
        `${captionOf('article', id)}：第${id}课`,
        '十分钟学会一个小技巧',
        '从构图、光线到剪辑节奏，一步一步带你拍出好看的星·故事。多练习，多分享。',
        artPath('article', id),
        nowMs - id * DAY,
      )
    }
    // These rows are only a base: seedHunt later gives the three lotteries new titles, windows and
    // prizes, and rewrites the three endorsements with their stars.
    for (let id = 1; id <= 3; id++) {
      await db.run(
        'INSERT INTO lotteries (id, title, picture, content, end_time) VALUES (?, ?, ?, ?, ?)',
        id,
        `${captionOf('lottery', id)} 第${id}期`,
        artPath('lottery', id),
        '参与即有机会获得明星签名周边。',
        nowS + id * 7 * 86400,
      )
      await db.run(
        'INSERT INTO endorsements (id, star_name, title, picture, content) VALUES (?, ?, ?, ?, ?)',
        id,
        NICKNAMES[id + 2],
        captionOf('star', id),
        artPath('star', id),
        '为你喜欢的明星代言打call。',
      )
    }
    // The parts below build on the rows above: seedFun looks up the demo account and opens the
    // coin ledger from the users' balances, seedGoods reads goods prices for its orders, and
    // seedHunt rewrites lotteries and endorsements.
    await seedMine(db, nowMs)
    await seedFun(db, nowMs)
    await seedGoods(db, nowMs)
    await seedMembership(db, nowMs)
    await seedPlans(db, nowMs)
    await seedLetters(db, nowMs)
    await seedHunt(db, nowMs)
    // Comes last because it reports the first approved story, the first story comment and the
    // first lottery comment it finds, and the lottery comments exist only after seedHunt.
    if (mode !== 'production') await seedAdmin(db, nowMs)
    // Every row above came with its own id: the ids given from now on follow them.
    await db.settleIds()
  })
}

/**
 * Seeds the database when it holds no users yet. The check and the seeding are one write transaction,
 * so of several processes starting on a new file at once one seeds and the others wait and find it done.
 */
export function seedIfEmpty(db: DB, nowMs: number, mode: Mode = 'development'): Promise<boolean> {
  // Resolves to true when this call did the seeding and to false when users were already there, in
  // which case nothing is written.
  return db.tx(async () => {
    if (!(await isEmpty(db))) return false
    await seedDatabase(db, nowMs, mode)
    return true
  })
}

/** The reset: the schema made anew and seeded in one transaction (no other process sees it half made). */
export function reseedDatabase(db: DB, nowMs: number, mode: Mode = 'development'): Promise<void> {
  // Unlike seedIfEmpty this does not look at what the database holds, so existing data is lost.
  // The seeding runs as the callback of recreate, once the new tables are there to fill.
  return db.recreate(() => seedDatabase(db, nowMs, mode))
}
