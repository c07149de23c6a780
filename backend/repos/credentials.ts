// SMS codes and the record of wrong codes and passwords.
import { writeTransaction, type DB } from '../db.ts'

export function credentialsRepo(db: DB) {
  const failures = db.prepare('SELECT COUNT(*) AS n FROM auth_failures WHERE key = ? AND at > ?')
  const addFailure = db.prepare('INSERT INTO auth_failures (key, at) VALUES (?, ?)')
  const dropFailuresBefore = db.prepare('DELETE FROM auth_failures WHERE at <= ?')
  const clearFailures = db.prepare('DELETE FROM auth_failures WHERE key = ?')
  const clearFailuresLike = db.prepare("DELETE FROM auth_failures WHERE key LIKE ? ESCAPE '\\'")
  const dropFailure = db.prepare('DELETE FROM auth_failures WHERE id = ?')
  const codesSince = db.prepare('SELECT created_at FROM sms_codes WHERE mobile = ? AND created_at > ? ORDER BY created_at DESC')
  const retireCodes = db.prepare('UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND used_at IS NULL')
  const addCode = db.prepare('INSERT INTO sms_codes (mobile, code, created_at, expires_at) VALUES (?, ?, ?, ?)')
  const validCode = db.prepare('SELECT id, code FROM sms_codes WHERE mobile = ? AND used_at IS NULL AND expires_at > ? ORDER BY created_at DESC LIMIT 1')
  const useCode = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?')
  const lastCode = db.prepare('SELECT code FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1')
  return {
    failuresSince: (key: string, since: number) => (failures.get(key, since) as { n: number }).n,
    /** Records a failure under each key and forgets those older than `forgetBefore`. */
    addFailure: writeTransaction(db, (keys: string[], at: number, forgetBefore: number) => {
      for (const key of keys) addFailure.run(key, at)
      dropFailuresBefore.run(forgetBefore)
    }),
    clearFailures: (key: string) => void clearFailures.run(key),
    /** Forgets the failures of every key starting with `prefix`. */
    clearFailuresStartingWith: (prefix: string) => void clearFailuresLike.run(`${prefix.replace(/[\\%_]/g, (c) => `\\${c}`)}%`),
    /**
     * One step: when every check is under its limit, records an attempt under each key and answers
     * the ids of the new records; otherwise records nothing and answers null.
     */
    takeAttempt: writeTransaction(db, 
      (checks: { key: string; limit: number; since: number }[], keys: string[], at: number, forgetBefore: number): number[] | null => {
        if (checks.some((c) => (failures.get(c.key, c.since) as { n: number }).n >= c.limit)) return null
        dropFailuresBefore.run(forgetBefore)
        return keys.map((key) => Number(addFailure.run(key, at).lastInsertRowid))
      },
    ),
    /** Drops attempt records by id (a successful attempt gives its own records back). */
    dropAttempts: writeTransaction(db, (ids: number[]) => {
      for (const id of ids) dropFailure.run(id)
    }),
    /** Times of the codes sent to a number since `since`, newest first. */
    codesSince: (mobile: string, since: number) => (codesSince.all(mobile, since) as { created_at: number }[]).map((r) => r.created_at),
    /** A new code for the number; earlier unused ones stop being valid. */
    replaceCode: writeTransaction(db, (mobile: string, code: string, now: number, expires: number) => {
      retireCodes.run(now, mobile)
      addCode.run(mobile, code, now, expires)
    }),
    validCode: (mobile: string, now: number) => validCode.get(mobile, now) as { id: number; code: string } | undefined,
    useCode: (id: number, now: number) => void useCode.run(now, id),
    lastCode: (mobile: string) => (lastCode.get(mobile) as { code: string } | undefined)?.code ?? null,
  }
}
