// scratch: run every statement of the fun slice's repositories on one database
import pg from 'pg'
import { openDatabase } from './db.ts'
import { openPostgres } from './store/postgres.ts'
import { funRepo } from './repos/fun.ts'
import { huntRepo } from './repos/hunt.ts'
import { endorseRepo } from './repos/endorse.ts'
import { leagueRepo } from './repos/league.ts'
import { lettersRepo } from './repos/letters.ts'
import { landingRepo } from './repos/landing.ts'
import { coinsRepo } from './repos/coins.ts'

/**
 * With LANYU_TEST_DB set, the statements run on PostgreSQL inside a schema made for this run.
 * Without it, they run on an in-memory database and neither admin nor a schema exists.
 */
const url = process.env.LANYU_TEST_DB
/**
 * The process id keeps two simultaneous runs on one server apart, and it adds only digits, so the
 * name can go into the SQL unquoted.
 */
const schema = `funcheck_${process.pid}`
/**
 * This connection is separate from the pool, because the schema has to exist before openPostgres
 * is given its name and has to be dropped after the pool is closed.
 */
const admin = url ? new pg.Client({ connectionString: url }) : null
if (admin) { await admin.connect(); await admin.query(`CREATE SCHEMA ${schema}`) }
const db = url ? await openPostgres(url, { poolSize: 2, schema }) : await openDatabase(':memory:')
/**
 * The order matters: the pool closes first, then the schema goes with everything in it, and the
 * admin connection ends last because it carries the DROP.
 */
const drop = async () => { await db.close(); if (admin) { await admin.query(`DROP SCHEMA ${schema} CASCADE`); await admin.end() } }
try {
  for (let i = 1; i <= 4; i++) await db.run("INSERT INTO users (id, mobile, nickname, created_at, interests) VALUES (?, ?, ?, 0, 'a,b')", i, `1380000000${i}`, `u${i}`)
  await db.settleIds()
  // Date.UTC counts months from 0, so 5 is June and now is 2026-06-01 04:00 UTC. That agrees with
  // the topic's day and with the June sign-in rows below.
  const now = Date.UTC(2026, 5, 1, 4)
  const coins = coinsRepo(db)
  const fun = funRepo(db, coins)
  const t = await fun.topicOfDay('2026-06-01')
  console.log('topic', t, await fun.topicById(t.id), await fun.banners())
  // The arguments are awaited from left to right, so the second call repeats a check-in that has
  // already finished.
  console.log('checkIn', await fun.checkIn(t.id, 1, 'hi', '', now), await fun.checkIn(t.id, 1, 'hi', '', now))
  const [c] = await fun.checkins(t.id, 2)
  console.log('checkins', c, await fun.checkedIn(t.id, 1))
  console.log('like', await fun.toggleLike(c.id, 2, now), await fun.toggleLike(c.id, 2, now), await fun.toggleLike(999, 2, now))
  console.log('cal', (await fun.calendar(1, now)).clockDays, await fun.claimMonthly(1, now))
  // padStart turns day 1 into 2026-06-01, giving 20 days up to 2026-06-20. A day that already has
  // a row is passed over, and the monthly claim is then tried again, twice.
  for (let d = 1; d <= 20; d++) await db.run('INSERT INTO signins (user_id, day, created_at) VALUES (?, ?, 0) ON CONFLICT DO NOTHING', 1, `2026-06-${String(d).padStart(2, '0')}`)
  console.log('claim', await fun.claimMonthly(1, now), await fun.claimMonthly(1, now))
  console.log('drawState', await fun.drawState(1, now))
  // The two prizes have equal weight but differ in stock, 2 against NULL, so both kinds of stock
  // are in the table when draw runs.
  await db.run("INSERT INTO fun_prizes (rank, name, type, coins, weight, stock, img) VALUES (1, 'x', 1, 0, 1, 2, ''), (2, 'c', 2, 5, 1, NULL, '')")
  await coins.change(1, 1000, 'award', 'x', now)
  console.log('draw', await fun.draw(1, 1, now), await fun.draw(1, 2, now), await fun.draw(1, 0, now))
  const awards = await fun.myAwards(1)
  // awards[0] is read without a check, so the draws above must have left an award; an empty list
  // would throw here.
  console.log('awards', awards.length, await fun.award(awards[0].id), await fun.claimAward(awards[0].id, 1, 'n', 'm', 'a', now))
  console.log('winners', (await fun.winners()).length, await fun.tasks(1, now), await fun.similar(1))

  const hunt = huntRepo(db)
  // Lottery times are in whole seconds while now is in milliseconds, hence the division.
  const s = Math.floor(now / 1000)
  // Both lotteries are open at s. Lottery a ends at s + 10 and b at s + 100, so at s + 20, the
  // time given to drawDue below, only a is past its end.
  await db.run("INSERT INTO lotteries (title, picture, start_time, end_time, prizes, need_real) VALUES ('a', 'p', ?, ?, 1, 0), ('b', 'p', ?, ?, 1, 1)", s - 10, s + 10, s - 10, s + 100)
  await db.run("INSERT INTO hunt_pictures (kind, img) VALUES ('banner', 'x')")
  const ls = await hunt.lotteries(s)
  console.log('lotteries', ls.map((l) => [l.id, l.join_number]), await hunt.pictures('banner'), await hunt.lottery(ls[0].id))
  console.log('join', await hunt.join(ls[0].id, 1, s, now), await hunt.join(ls[0].id, 1, s, now), await hunt.join(ls[1].id, 1, s, now), await hunt.join(999, 1, s, now))
  console.log('joined', await hunt.joined(ls[0].id, 1), await hunt.liked(ls[0].id, 1), await hunt.verified(1))
  console.log('likes', await hunt.toggleLike(ls[0].id, 1, now), await hunt.toggleLike(ls[0].id, 1, now))
  const cid = await hunt.addComment(ls[0].id, 1, 'c', now)
  // The comments are read between the two toggles, while the like of user 2 is in place.
  console.log('comment', cid, await hunt.commentExists(cid), await hunt.toggleCommentLike(cid, 2, now), await hunt.comments(ls[0].id, 2), await hunt.toggleCommentLike(cid, 2, now))
  console.log('drawDue', await hunt.drawDue(s + 20, now), await hunt.drawDue(s + 20, now), await hunt.winners(ls[0].id))
  await hunt.putPoster(1, 'n', '/p', now); await hunt.putPoster(1, 'n2', '/p2', now)
  console.log('poster', await hunt.poster(1))

  const e = endorseRepo(db)
  await db.run("INSERT INTO stars (id, name, img) VALUES (1, 's', 'i')")
  await db.run("INSERT INTO endorsements (id, star_name, title, picture, content, star_id) VALUES (1, 's', 't', 'p', 'c', 1)")
  // Two images share sort 1 and the last one inserted has sort 0, so neither insertion order nor
  // sort alone settles the whole order.
  await db.run("INSERT INTO endorsement_images (endorsement_id, img, sort) VALUES (1, 'b', 1), (1, 'a', 1), (1, 'z', 0)")
  const m = { user_id: 1, target: 'star' as const, target_id: 1, name: 'n', mobile: 'm', content: 'c', created_at: now }
  console.log('endorse', await e.stories(), await e.story(1), await e.images(1), await e.stars(), await e.star(1), await e.starGoods(1))
  console.log('leave', await e.leave(m), await e.leave(m), await e.hasLeft(1, 'star', 1), await e.messagesOf(1))

  const lg = leagueRepo(db)
  console.log('league', await lg.categories(), await lg.categoryExists(1), await lg.shopsOf(1))

  const le = lettersRepo(db)
  // The times differ by one millisecond each, so the newest message is unambiguous.
  await le.send(1, 2, 'a', now); await le.send(2, 1, 'b', now + 1); await le.send(0, 1, 'svc', now + 2)
  console.log('conv', await le.conversations(1), await le.open(1, 2, now), await le.conversations(1))
  const nid = await le.notify(1, { resptitle: 'r', title: 't', respthumb: '', respdesc: '', respurl: '' }, now)
  console.log('notices', nid, await le.notices(1), await le.latestNotice(2), await le.notice(nid, 1), await le.notice(nid, 2))

  const la = landingRepo(db)
  // desc is an SQL keyword, so the column name has to be quoted.
  await db.run("INSERT INTO posts (user_id, show_type, \"desc\", created_at, review) VALUES (1, 1, 'd', 0, 'pending')")
  console.log('landing', await la.story(1, 1), await la.story(1, 2), await la.lottery(1), await la.endorsement(1), await la.plan(1), await la.activity(1))
} finally {
  // Cleaning up in finally means a failing statement still leaves no schema behind, and its error
  // still ends the run.
  await drop()
}
