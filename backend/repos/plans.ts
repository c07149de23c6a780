// Plans: the plan like.
import type { DB } from '../db.ts'
import { toggleOf } from './toggle.ts'

export function plansRepo(db: DB) {
  const exists = db.prepare('SELECT 1 FROM plans WHERE id = ?')
  return {
    exists: (id: number): boolean => exists.get(id) !== undefined,
    toggleLike: toggleOf(db, 'plan_likes', ['plan_id', 'user_id']),
  }
}
