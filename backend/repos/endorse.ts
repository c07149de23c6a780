// Star endorsement: the endorsement stories with their pictures, the stars with the goods they
// endorse and the stock of each, and the business-cooperation messages users leave for them.
import type { DB } from '../db.ts'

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

export interface StarGoodsRow {
  goods_id: number
  title: string
  stock: number
}

export type CooperationTarget = 'endorsement' | 'star'

export interface CooperationMessage {
  user_id: number
  target: CooperationTarget
  target_id: number
  name: string
  mobile: string
  content: string
  created_at: number
}

export function endorseRepo(db: DB) {
  const stories = db.prepare('SELECT id, star_name, title, picture, content, star_id FROM endorsements ORDER BY sort, id')
  const story = db.prepare('SELECT id, star_name, title, picture, content, star_id FROM endorsements WHERE id = ?')
  const images = db.prepare('SELECT img FROM endorsement_images WHERE endorsement_id = ? ORDER BY sort, rowid')
  const stars = db.prepare('SELECT id, name, img, detail FROM stars ORDER BY sort, id')
  const star = db.prepare('SELECT id, name, img, detail FROM stars WHERE id = ?')
  const goods = db.prepare('SELECT g.id AS goods_id, g.title, s.stock FROM star_goods s JOIN goods g ON g.id = s.goods_id WHERE s.star_id = ? ORDER BY g.id')
  const left = db.prepare('SELECT 1 FROM cooperation_messages WHERE user_id = ? AND target = ? AND target_id = ?')
  const leave = db.prepare(`INSERT OR IGNORE INTO cooperation_messages (user_id, target, target_id, name, mobile, content, created_at)
    VALUES (@user_id, @target, @target_id, @name, @mobile, @content, @created_at)`)
  const byUser = db.prepare('SELECT user_id, target, target_id, name, mobile, content, created_at FROM cooperation_messages WHERE user_id = ? ORDER BY id')
  return {
    stories: () => stories.all() as EndorsementRow[],
    story: (id: number) => story.get(id) as EndorsementRow | undefined,
    images: (id: number) => (images.all(id) as { img: string }[]).map((r) => r.img),
    stars: () => stars.all() as StarRow[],
    star: (id: number) => star.get(id) as StarRow | undefined,
    starGoods: (id: number) => goods.all(id) as StarGoodsRow[],
    hasLeft: (userId: number, target: CooperationTarget, id: number) => left.get(userId, target, id) !== undefined,
    /** One message per user and endorsement or star; false when one was left already. */
    leave: (m: CooperationMessage): boolean => leave.run(m).changes === 1,
    messagesOf: (userId: number) => byUser.all(userId) as CooperationMessage[],
  }
}

