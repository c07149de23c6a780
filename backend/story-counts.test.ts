/*
 * Checks that the like and comment counts stored on posts agree with the rows they count, both
 * after requests through the API and after a user is deleted straight in the database. The stored
 * numbers are looked at from two sides: drifted recounts the rows in SQL, and cardOf reads what
 * the feed replies. Each test starts its own server in the shared ts, which afterEach closes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO, call, signIn, statusOf, testServer, type TestServer } from './test-helpers.ts'

type Card = Record<string, unknown>
/**
 * Searches the first 50 feed cards; the closing ! hides a miss, so a story beyond them comes back
 * as undefined.
 */
const cardOf = async (ts: TestServer, id: number, cookie?: string): Promise<Card> => {
  const res = await call(ts.app, 'HGapi.share.videoList', { page: 0, size: 50 }, cookie ? { cookie } : {})
  return (res.json.result as { list: Card[] }).list.find((c) => c.id === id)!
}

/** Posts whose stored counts differ from a count of their rows. */
const drifted = (ts: TestServer) =>
  ts.app.appContext.db.all(
    `SELECT id FROM posts p WHERE like_count <> (SELECT COUNT(*) FROM post_likes l WHERE l.post_id = p.id)
       OR comment_count <> (SELECT COUNT(*) FROM comments c WHERE c.target_type = 'post' AND c.target_id = p.id)`,
  )

describe('the likes and comments a story stores', () => {
  let ts: TestServer
  afterEach(async () => ts?.app.close())

  it('follow every like, unlike and comment, and show in the feed at once', async () => {
    ts = await testServer()
    expect(await drifted(ts)).toEqual([])
    const cookie = await signIn(ts, DEMO)
    const id = (await call(ts.app, 'HGapi.share.videoList', { page: 0, size: 1 })).json.result as { list: Card[] }
    const storyId = id.list[0]!.id as number
    const before = await cardOf(ts, storyId, cookie)

    const first = await call(ts.app, 'HGapi.share.videoLike', { act_id: storyId }, { cookie })
    // videoLike toggles. Status 101 is read as a like just added, anything else as one removed, so
    // it does not matter whether the user had liked the story before. From 5 likes, 101 expects 6,
    // and the second call must bring back 5.
    const step = statusOf(first) === 101 ? 1 : -1
    expect((await cardOf(ts, storyId, cookie)).favorite_number).toBe((before.favorite_number as number) + step)
    await call(ts.app, 'HGapi.share.videoLike', { act_id: storyId }, { cookie })
    expect((await cardOf(ts, storyId, cookie)).favorite_number).toBe(before.favorite_number)

    expect(statusOf(await call(ts.app, 'HGapi.share.videoCommentAdd', { st_id: storyId, comment: '拍得真好' }, { cookie }))).toBe(1)
    expect((await cardOf(ts, storyId)).comment_count).toBe((before.comment_count as number) + 1)
    expect(await drifted(ts)).toEqual([])
  })

  it('stay right when a user and everything of theirs goes', async () => {
    ts = await testServer()
    const db = ts.app.appContext.db
    // The user with the most likes, the lowest id on a tie, so the delete has like rows to take
    // away and the pick is repeatable.
    const liker = (await db.get<{ user_id: number }>('SELECT user_id FROM post_likes GROUP BY user_id ORDER BY COUNT(*) DESC, user_id LIMIT 1'))!
    await db.run('DELETE FROM users WHERE id = ?', liker.user_id)
    expect(await drifted(ts)).toEqual([])
  })
})
