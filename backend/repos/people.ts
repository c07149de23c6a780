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
   * 1 when the viewer follows this person, else 0. It concerns the viewer, who need not be the
   * owner of the list.
   */
  is_follow: number
}

export function peopleRepo(db: DB) {
  const follows = db.prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?')
  const blocks = db.prepare('SELECT 1 FROM blacklist WHERE user_id = ? AND blocked_id = ?')
  // Prepares the statement once and returns a function that runs it for an id. COUNT without GROUP
  // BY yields a row even when nothing matches, so the result can be read without an undefined
  // check.
  const counter = (sql: string) => {
    const s = db.prepare(sql)
    return (id: number) => (s.get(id) as { n: number }).n
  }
  // Both arguments are column names pasted into the SQL, because a column cannot be bound; pass
  // constants here, never input. `match` is the side held by the owner, `other` the side whose
  // users are listed.
  const people = (match: string, other: string) =>
    db.prepare(
      `SELECT u.id AS user_id, u.nickname, u.avatar,
              EXISTS (SELECT 1 FROM follows x WHERE x.follower_id = @viewer AND x.followee_id = u.id) AS is_follow
       FROM follows f JOIN users u ON u.id = f.${other}
       WHERE f.${match} = @owner ORDER BY f.created_at DESC LIMIT ${PEOPLE_LIST_MAX}`,
    )
  // With the owner as followee, the rows joined to users are the followers; the next statement
  // swaps the two columns to list whom the owner follows.
  const fansOf = people('followee_id', 'follower_id')
  const followingsOf = people('follower_id', 'followee_id')
  const blocked = db.prepare(
    `SELECT u.id, u.nickname, u.avatar FROM blacklist b JOIN users u ON u.id = b.blocked_id
     WHERE b.user_id = ? ORDER BY b.created_at DESC LIMIT ${PEOPLE_LIST_MAX}`,
  )
  return {
    follows: (follower: number, followee: number): boolean => follows.get(follower, followee) !== undefined,
    blocks: (user: number, other: number): boolean => blocks.get(user, other) !== undefined,
    followings: counter('SELECT COUNT(*) AS n FROM follows WHERE follower_id = ?'),
    followers: counter('SELECT COUNT(*) AS n FROM follows WHERE followee_id = ?'),
    fansOf: (viewer: number, owner: number) => fansOf.all({ viewer, owner }) as PersonRow[],
    followingsOf: (viewer: number, owner: number) => followingsOf.all({ viewer, owner }) as PersonRow[],
    blockedBy: (user: number) => blocked.all(user) as { id: number; nickname: string; avatar: string }[],
    toggleFollow: toggleOf(db, 'follows', ['follower_id', 'followee_id']),
    toggleBlock: toggleOf(db, 'blacklist', ['user_id', 'blocked_id']),
  }
}
