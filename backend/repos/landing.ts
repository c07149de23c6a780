// What the share landing pages show: a post, an activity, a plan, a lottery or an endorsement.
import type { DB } from '../db.ts'

const SQL = {
  // A story still waiting for review shows only to its author; a rejected or hidden one to nobody.
  story: `SELECT p."desc", p.index_pic, p.images, p.show_type, p.video_url, u.nickname FROM posts p JOIN users u ON u.id = p.user_id
    WHERE p.id = ? AND (p.review = 'approved' OR (p.review = 'pending' AND p.user_id = ?))`,
  activity: 'SELECT act_name, index_pic, act_image, show_type, address, content, start_time, end_time FROM activities WHERE id = ?',
  plan: 'SELECT act_name, index_pic, content FROM plans WHERE id = ?',
  lottery: 'SELECT title, picture, content FROM lotteries WHERE id = ?',
  endorsement: 'SELECT star_name, title, picture, content FROM endorsements WHERE id = ?',
}

export function landingRepo(db: DB) {
  return {
    story: async (id: number, viewer: number) =>
      db.get<{ desc: string; index_pic: string; images: string; show_type: number; video_url: string; nickname: string }>(SQL.story, id, viewer),
    activity: async (id: number) =>
      db.get<{ act_name: string; index_pic: string; act_image: string; show_type: number; address: string; content: string; start_time: number; end_time: number }>(
        SQL.activity,
        id,
      ),
    plan: async (id: number) => db.get<{ act_name: string; index_pic: string; content: string }>(SQL.plan, id),
    lottery: async (id: number) => db.get<{ title: string; picture: string; content: string }>(SQL.lottery, id),
    endorsement: async (id: number) => db.get<{ star_name: string; title: string; picture: string; content: string }>(SQL.endorsement, id),
  }
}
