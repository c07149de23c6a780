// What the share landing pages show: a post, an activity, a plan, a lottery or an endorsement.
import type { DB } from '../db.ts'

export function landingRepo(db: DB) {
  // A story still waiting for review shows only to its author; a rejected or hidden one to nobody.
  const story = db.prepare(
    "SELECT p.desc, p.index_pic, p.images, p.show_type, p.video_url, u.nickname FROM posts p JOIN users u ON u.id = p.user_id WHERE p.id = ? AND (p.review = 'approved' OR (p.review = 'pending' AND p.user_id = ?))",
  )
  const activity = db.prepare('SELECT act_name, index_pic, act_image, show_type, address, content, start_time, end_time FROM activities WHERE id = ?')
  const plan = db.prepare('SELECT act_name, index_pic, content FROM plans WHERE id = ?')
  const lottery = db.prepare('SELECT title, picture, content FROM lotteries WHERE id = ?')
  const endorsement = db.prepare('SELECT star_name, title, picture, content FROM endorsements WHERE id = ?')
  return {
    story: (id: number, viewer: number) =>
      story.get(id, viewer) as { desc: string; index_pic: string; images: string; show_type: number; video_url: string; nickname: string } | undefined,
    activity: (id: number) =>
      activity.get(id) as
        | { act_name: string; index_pic: string; act_image: string; show_type: number; address: string; content: string; start_time: number; end_time: number }
        | undefined,
    plan: (id: number) => plan.get(id) as { act_name: string; index_pic: string; content: string } | undefined,
    lottery: (id: number) => lottery.get(id) as { title: string; picture: string; content: string } | undefined,
    endorsement: (id: number) => endorsement.get(id) as { star_name: string; title: string; picture: string; content: string } | undefined,
  }
}
