// The search over stories, plans and activities by a text: case-insensitive for Latin letters, any
// substring (Chinese too). The text is a bound LIKE pattern with its wildcards escaped, so it matches
// only itself; both sides are lowered, as LIKE itself ignores case on SQLite only.
import type { DB } from '../db.ts'
import { notBlocked } from './sql.ts'

export interface SearchRow {
  type: 1 | 2 | 3
  id: number
  user_id: number
  show_type: number
  index_pic: string
  images: string
  title: string
  plan_type: number
  nickname: string
  avatar: string
  is_like: number
  favorite_number: number
  count: number
  start_time: number
  end_time: number
  address: string
  created_at: number
}

/** At most this many results of each kind, newest first. */
export const SEARCH_LIMIT = 30

/** The LIKE pattern of a text: its own %, _ and \ match only themselves. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

const isLike = (table: string, column: string, alias: string) =>
  `CASE WHEN EXISTS (SELECT 1 FROM ${table} l WHERE l.${column} = ${alias}.id AND l.user_id = ?) THEN 1 ELSE 0 END AS is_like`
const matches = (column: string) => `LOWER(${column}) LIKE LOWER(?) ESCAPE '\\'`

// Each takes the viewer twice, the pattern and the limit.
const STORIES = `
  SELECT 1 AS type, p.id, p.user_id, p.show_type, p.index_pic, p.images, p."desc" AS title, -1 AS plan_type, u.nickname, u.avatar,
         ${isLike('post_likes', 'post_id', 'p')},
         (SELECT COUNT(*) FROM post_likes l WHERE l.post_id = p.id) AS favorite_number,
         0 AS count, 0 AS start_time, 0 AS end_time, p.address, p.created_at
  FROM posts p JOIN users u ON u.id = p.user_id
  WHERE p.review = 'approved' AND ${notBlocked('p')} AND ${matches('p."desc"')}
  ORDER BY p.created_at DESC, p.id DESC LIMIT ?`
const PLANS = `
  SELECT 2 AS type, p.id, p.user_id, 0 AS show_type, p.index_pic, p.index_pic AS images, p.act_name AS title, p.type AS plan_type,
         u.nickname, u.avatar,
         ${isLike('plan_likes', 'plan_id', 'p')},
         (SELECT COUNT(*) FROM plan_likes l WHERE l.plan_id = p.id) AS favorite_number,
         0 AS count, p.start_time, p.end_time, '' AS address, p.created_at
  FROM plans p JOIN users u ON u.id = p.user_id
  WHERE ${notBlocked('p')} AND ${matches('p.act_name')}
  ORDER BY p.created_at DESC, p.id DESC LIMIT ?`
const ACTIVITIES = `
  SELECT 3 AS type, a.id, a.user_id, a.show_type, a.index_pic, a.act_image AS images, a.act_name AS title, -1 AS plan_type,
         u.nickname, u.avatar,
         ${isLike('activity_likes', 'activity_id', 'a')},
         (SELECT COUNT(*) FROM activity_likes l WHERE l.activity_id = a.id) AS favorite_number,
         (SELECT COUNT(*) FROM comments c WHERE c.target_type = 'activity' AND c.target_id = a.id) AS count,
         a.start_time, a.end_time, a.address, a.created_at
  FROM activities a JOIN users u ON u.id = a.user_id
  WHERE ${notBlocked('a')} AND ${matches('a.act_name')}
  ORDER BY a.created_at DESC, a.id DESC LIMIT ?`

export function searchRepo(db: DB) {
  return {
    /** Every kind's matches, mixed newest first. */
    async find(viewer: number, text: string): Promise<SearchRow[]> {
      const args = [viewer, viewer, likePattern(text), SEARCH_LIMIT] as const
      const rows: SearchRow[] = []
      for (const sql of [STORIES, PLANS, ACTIVITIES]) rows.push(...(await db.all<SearchRow>(sql, ...args)))
      return rows.sort((a, b) => b.created_at - a.created_at || a.type - b.type || b.id - a.id)
    },
  }
}
