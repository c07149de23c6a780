// Follows and the blacklist: the toggles, the flags another user's page shows, the lists of people.
import type { DB } from '../db.ts'
import { toggleOf } from './toggle.ts'

/** At most this many rows are answered; the pages have no paging. */
export const PEOPLE_LIST_MAX = 500

export interface PersonRow {
  user_id: number
  nickname: string
  avatar: string
  /**
   * 1 when the viewer follows this person, else 0; it describes the viewer, not the owner of the
   * list.
   */
  is_follow: number
}

/**
 * One direction only: a row for 3 following 5 says nothing about 5 following 3.
 */
const FOLLOWS = 'SELECT 1 AS x FROM follows WHERE follower_id = ? AND followee_id = ?'
const BLOCKS = 'SELECT 1 AS x FROM blacklist WHERE user_id = ? AND blocked_id = ?'
const FOLLOWINGS = 'SELECT COUNT(*) AS n FROM follows WHERE follower_id = ?'
const FOLLOWERS = 'SELECT COUNT(*) AS n FROM follows WHERE followee_id = ?'
/** The people on one side of the owner's follows; takes the viewer, then the owner. */
const people = (match: string, other: string) =>
  `SELECT u.id AS user_id, u.nickname, u.avatar,
          CASE WHEN EXISTS (SELECT 1 FROM follows x WHERE x.follower_id = ? AND x.followee_id = u.id) THEN 1 ELSE 0 END AS is_follow
   FROM follows f JOIN users u ON u.id = f.${other}
   WHERE f.${match} = ? ORDER BY f.created_at DESC LIMIT ${PEOPLE_LIST_MAX}`
/**
 * For viewer 7 and owner 3, this takes the follows rows with followee_id 3 and lists their
 * follower_id users; fan 5 gets is_follow 1 only if 7 follows 5.
 */
const FANS_OF = people('followee_id', 'follower_id')
const FOLLOWINGS_OF = people('follower_id', 'followee_id')
const BLOCKED = `SELECT u.id, u.nickname, u.avatar FROM blacklist b JOIN users u ON u.id = b.blocked_id
  WHERE b.user_id = ? ORDER BY b.created_at DESC LIMIT ${PEOPLE_LIST_MAX}`

export function peopleRepo(db: DB) {
  // COUNT without GROUP BY yields one row even when nothing matches, so the result is 0 and the
  // `!` holds. The lists' row limit does not apply here, so a count can exceed the length of its
  // list.
  const count = async (sql: string, id: number) => (await db.get<{ n: number }>(sql, id))!.n
  return {
    follows: async (follower: number, followee: number): Promise<boolean> => (await db.get(FOLLOWS, follower, followee)) !== undefined,
    blocks: async (user: number, other: number): Promise<boolean> => (await db.get(BLOCKS, user, other)) !== undefined,
    followings: (id: number) => count(FOLLOWINGS, id),
    followers: (id: number) => count(FOLLOWERS, id),
    // The viewer goes first because its placeholder stands in the SELECT list, before the owner's
    // in WHERE. Both are numbers, so the type check would not notice a swap.
    fansOf: (viewer: number, owner: number) => db.all<PersonRow>(FANS_OF, viewer, owner),
    followingsOf: (viewer: number, owner: number) => db.all<PersonRow>(FOLLOWINGS_OF, viewer, owner),
    blockedBy: (user: number) => db.all<{ id: number; nickname: string; avatar: string }>(BLOCKED, user),
    toggleFollow: toggleOf(db, 'follows', ['follower_id', 'followee_id']),
    toggleBlock: toggleOf(db, 'blacklist', ['user_id', 'blocked_id']),
  }
}
