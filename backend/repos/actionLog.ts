// The record of operator actions: who did what to which object, and when.
import type { DB } from '../db.ts'

/** Kinds of objects an action is done to. */
export type ObjectType = 'post' | 'verification' | 'report' | 'feedback' | 'cooperation' | 'comment' | 'shop_order' | 'payment_order' | 'code_batch' | 'operator'

export interface ActionRow {
  id: number
  operator_id: number | null
  operator_name: string
  action: string
  object_type: ObjectType
  object_id: string
  detail: string
  created_at: number
}

export interface NewAction {
  operatorId: number
  operatorName: string
  action: string
  objectType: ObjectType
  objectId: string | number
  detail?: string
  at: number
}

export function actionLogRepo(db: DB) {
  const add = db.prepare(
    'INSERT INTO operator_actions (operator_id, operator_name, action, object_type, object_id, detail, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const page = db.prepare('SELECT * FROM operator_actions ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
  const count = db.prepare('SELECT COUNT(*) AS n FROM operator_actions')
  return {
    add: (a: NewAction) => void add.run(a.operatorId, a.operatorName, a.action, a.objectType, String(a.objectId), a.detail ?? '', a.at),
    /** Newest first. */
    page: (limit: number, offset: number) => page.all(limit, offset) as ActionRow[],
    count: () => (count.get() as { n: number }).n,
  }
}
