// Operators of the console (apart from the app's users) and their sessions, by the digest of the session id.
import { writeTransaction, type DB } from '../db.ts'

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

export function operatorsRepo(db: DB) {
  const byName = db.prepare('SELECT * FROM operators WHERE name = ?')
  const byId = db.prepare('SELECT * FROM operators WHERE id = ?')
  const add = db.prepare('INSERT INTO operators (name, password_hash, created_at, password_set_at) VALUES (?, ?, ?, ?)')
  const setPassword = db.prepare('UPDATE operators SET password_hash = ?, password_set_at = ? WHERE id = ?')
  const session = db.prepare('SELECT operator_id, created_at, seen_at FROM operator_sessions WHERE id_hash = ?')
  const addSession = db.prepare('INSERT INTO operator_sessions (id_hash, operator_id, created_at, seen_at) VALUES (?, ?, ?, ?)')
  const touch = db.prepare('UPDATE operator_sessions SET seen_at = ? WHERE id_hash = ?')
  const endSession = db.prepare('DELETE FROM operator_sessions WHERE id_hash = ?')
  const endAll = db.prepare('DELETE FROM operator_sessions WHERE operator_id = ?')
  const endStale = db.prepare('DELETE FROM operator_sessions WHERE seen_at <= ? OR created_at <= ?')
  return {
    byName: (name: string) => byName.get(name) as Operator | undefined,
    byId: (id: number) => byId.get(id) as Operator | undefined,
    /** A new operator; its id. */
    add: (name: string, hash: string, now: number) => Number(add.run(name, hash, now, now).lastInsertRowid),
    /** A new password; every session of the operator ends with it. */
    setPassword: writeTransaction(db, (id: number, hash: string, now: number) => {
      setPassword.run(hash, now, id)
      endAll.run(id)
    }),
    session: (idHash: string) => session.get(idHash) as OperatorSessionRow | undefined,
    /** A new session; sessions idle since `idleBefore` or started before `startedBefore` are dropped on the way. */
    startSession: writeTransaction(db, (idHash: string, operatorId: number, now: number, idleBefore: number, startedBefore: number) => {
      endStale.run(idleBefore, startedBefore)
      addSession.run(idHash, operatorId, now, now)
    }),
    touchSession: (idHash: string, now: number) => void touch.run(now, idHash),
    endSession: (idHash: string) => void endSession.run(idHash),
  }
}

export type OperatorsRepo = ReturnType<typeof operatorsRepo>
