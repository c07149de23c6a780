// Star endorsement: the endorsement stories with their pictures, the stars with the goods they
// endorse and the stock of each, and the business-cooperation messages users leave for them.
import { bySql, type DB } from '../db.ts'

/**
 * `star_id` is null for a story that is not tied to a row of the stars table.
 */
export interface EndorsementRow {
  id: number
  star_name: string
  title: string
  picture: string
  content: string
  star_id: number | null
}

export interface StarRow {
  id: number
  name: string
  img: string
  detail: string
}

/**
 * `stock` comes from star_goods, so the same good can have a different stock under each star.
 */
export interface StarGoodsRow {
  goods_id: number
  title: string
  stock: number
}

/**
 * Says which table a `target_id` belongs to; endorsement 3 and star 3 are different targets.
 */
export type CooperationTarget = 'endorsement' | 'star'

/**
 * The object is bound by name in the insert below, so its fields must keep the names of the @
 * parameters. messagesOf reads the same shape back.
 */
export interface CooperationMessage {
  user_id: number
  target: CooperationTarget
  target_id: number
  name: string
  mobile: string
  content: string
  created_at: number
}

const SQL = {
  stories: 'SELECT id, star_name, title, picture, content, star_id FROM endorsements ORDER BY sort, id',
  story: 'SELECT id, star_name, title, picture, content, star_id FROM endorsements WHERE id = ?',
  stars: 'SELECT id, name, img, detail FROM stars ORDER BY sort, id',
  star: 'SELECT id, name, img, detail FROM stars WHERE id = ?',
  goods: 'SELECT g.id AS goods_id, g.title, s.stock FROM star_goods s JOIN goods g ON g.id = s.goods_id WHERE s.star_id = ? ORDER BY g.id',
  left: 'SELECT 1 AS one FROM cooperation_messages WHERE user_id = ? AND target = ? AND target_id = ?',
  // One message per user and target (a unique key): a second one inserts nothing.
  leave: `INSERT INTO cooperation_messages (user_id, target, target_id, name, mobile, content, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  byUser: 'SELECT user_id, target, target_id, name, mobile, content, created_at FROM cooperation_messages WHERE user_id = ? ORDER BY id',
}

export function endorseRepo(db: DB) {
  // The pictures have no id of their own: those of one sort come in the order they were stored.
  const images = bySql(db, {
    sqlite: 'SELECT img FROM endorsement_images WHERE endorsement_id = ? ORDER BY sort, rowid',
    postgres: 'SELECT img FROM endorsement_images WHERE endorsement_id = ? ORDER BY sort, ctid',
  })
  return {
    stories: async () => db.all<EndorsementRow>(SQL.stories),
    story: async (id: number) => db.get<EndorsementRow>(SQL.story, id),
    images: async (id: number) => (await db.all<{ img: string }>(images, id)).map((r) => r.img),
    stars: async () => db.all<StarRow>(SQL.stars),
    star: async (id: number) => db.get<StarRow>(SQL.star, id),
    starGoods: async (id: number) => db.all<StarGoodsRow>(SQL.goods, id),
    hasLeft: async (userId: number, target: CooperationTarget, id: number) => (await db.get(SQL.left, userId, target, id)) !== undefined,
    /** One message per user and endorsement or star; false when one was left already. */
    leave: async (m: CooperationMessage): Promise<boolean> =>
      (await db.run(SQL.leave, m.user_id, m.target, m.target_id, m.name, m.mobile, m.content, m.created_at)).changes === 1,
    messagesOf: async (userId: number) => db.all<CooperationMessage>(SQL.byUser, userId),
  }
}
