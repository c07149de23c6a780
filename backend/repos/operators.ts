// Operators of the console (apart from the app's users) and their sessions, by the digest of the session id.
import type { DB } from '../db.ts'

export interface Operator {
  id: number
  name: string
  password_hash: string
  created_at: number
  password_set_at: number
}

export interface OperatorSessionRow {
  operator_id: number
  created_at: number
  seen_at: number
}

// Names are unique whatever their case (SQLite: a NOCASE column; PostgreSQL: a unique index on lower(name)).
const BY_NAME = 'SELECT * FROM operators WHERE lower(name) = lower(?)'
const BY_ID = 'SELECT * FROM operators WHERE id = ?'
const ADD = 'INSERT INTO operators (name, password_hash, created_at, password_set_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id'
const SET_PASSWORD = 'UPDATE operators SET password_hash = ?, password_set_at = ? WHERE id = ?'
const SESSION = 'SELECT operator_id, created_at, seen_at FROM operator_sessions WHERE id_hash = ?'
const ADD_SESSION = 'INSERT INTO operator_sessions (id_hash, operator_id, created_at, seen_at) VALUES (?, ?, ?, ?)'
const TOUCH = 'UPDATE operator_sessions SET seen_at = ? WHERE id_hash = ?'
const END_SESSION = 'DELETE FROM operator_sessions WHERE id_hash = ?'
const END_ALL = 'DELETE FROM operator_sessions WHERE operator_id = ?'
const END_STALE = 'DELETE FROM operator_sessions WHERE seen_at <= ? OR created_at <= ?'

export function operatorsRepo(db: DB) {
  return {
    byName: (name: string) => db.get<Operator>(BY_NAME, name),
    byId: (id: number) => db.get<Operator>(BY_ID, id),
    /** A new operator; its id, or null when the name is taken (in any case). */
    add: async (name: string, hash: string, now: number): Promise<number | null> => (await db.get<{ id: number }>(ADD, name, hash, now, now))?.id ?? null,
    /** A new password; every session of the operator ends with it. */
    setPassword: (id: number, hash: string, now: number) =>
      db.tx(async () => {
        await db.run(SET_PASSWORD, hash, now, id)
        await db.run(END_ALL, id)
      }),
    session: (idHash: string) => db.get<OperatorSessionRow>(SESSION, idHash),
    /** A new session; sessions idle since `idleBefore` or started before `startedBefore` are dropped on the way. */
    startSession: (idHash: string, operatorId: number, now: number, idleBefore: number, startedBefore: number) =>
      db.tx(async () => {
        await db.run(END_STALE, idleBefore, startedBefore)
        await db.run(ADD_SESSION, idHash, operatorId, now, now)
      }),
    touchSession: async (idHash: string, now: number): Promise<void> => {
      await db.run(TOUCH, now, idHash)
    },
    endSession: async (idHash: string): Promise<void> => {
      await db.run(END_SESSION, idHash)
    },
  }
}

export type OperatorsRepo = ReturnType<typeof operatorsRepo>
