// The record of operator actions: who did what to which object, and when.
import type { DB } from '../db.ts'

/** Kinds of objects an action is done to. */
export type ObjectType = 'post' | 'verification' | 'report' | 'feedback' | 'cooperation' | 'comment' | 'shop_order' | 'payment_order' | 'code_batch' | 'operator'

export interface ActionRow {
  id: number
  /**
   * May be null, unlike in `NewAction`; the name is stored in the row itself, so it reads without
   * a join.
   */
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

const ADD = 'INSERT INTO operator_actions (operator_id, operator_name, action, object_type, object_id, detail, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)'
/**
 * The id settles the order of actions with the same time, so pages do not overlap or skip rows
 * because of ties.
 */
const PAGE = 'SELECT * FROM operator_actions ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?'
const COUNT = 'SELECT COUNT(*) AS n FROM operator_actions'

export function actionLogRepo(db: DB) {
  return {
    add: async (a: NewAction): Promise<void> => {
      // Object ids are stored as text, so 57 becomes '57'; an absent detail becomes an empty
      // string.
      await db.run(ADD, a.operatorId, a.operatorName, a.action, a.objectType, String(a.objectId), a.detail ?? '', a.at)
    },
    /** Newest first. */
    page: (limit: number, offset: number) => db.all<ActionRow>(PAGE, limit, offset),
    // A COUNT without GROUP BY gives one row even for an empty table, so the `!` holds.
    count: async () => (await db.get<{ n: number }>(COUNT))!.n,
  }
}
