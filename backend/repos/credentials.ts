// SMS codes and the record of wrong codes and passwords.
import type { DB } from '../db.ts'

export function credentialsRepo(db: DB) {
  const failures = async (key: string, since: number): Promise<number> =>
    (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM auth_failures WHERE key = ? AND at > ?', key, since))?.n ?? 0
  const dropFailuresBefore = (at: number) => db.run('DELETE FROM auth_failures WHERE at <= ?', at)
  const addFailure = async (key: string, at: number): Promise<number> =>
    (await db.get<{ id: number }>('INSERT INTO auth_failures (key, at) VALUES (?, ?) RETURNING id', key, at))!.id
  return {
    failuresSince: failures,
    /** Records a failure under each key and forgets those older than `forgetBefore`. */
    addFailure: (keys: string[], at: number, forgetBefore: number) =>
      db.tx(async () => {
        for (const key of keys) await addFailure(key, at)
        await dropFailuresBefore(forgetBefore)
      }),
    clearFailures: async (key: string) => void (await db.run('DELETE FROM auth_failures WHERE key = ?', key)),
    /** Forgets the failures of every key starting with `prefix`. */
    clearFailuresStartingWith: async (prefix: string) =>
      void (await db.run("DELETE FROM auth_failures WHERE key LIKE ? ESCAPE '\\'", `${prefix.replace(/[\\%_]/g, (c) => `\\${c}`)}%`)),
    /**
     * One transaction: when every check is under its limit, records an attempt under each key and
     * answers the ids of the new records; otherwise records nothing and answers null.
     */
    takeAttempt: (checks: { key: string; limit: number; since: number }[], keys: string[], at: number, forgetBefore: number): Promise<number[] | null> =>
      db.tx(async () => {
        for (const c of checks) if ((await failures(c.key, c.since)) >= c.limit) return null
        await dropFailuresBefore(forgetBefore)
        const ids: number[] = []
        for (const key of keys) ids.push(await addFailure(key, at))
        return ids
      }),
    /** Drops attempt records by id (a successful attempt gives its own records back). */
    dropAttempts: (ids: number[]) =>
      db.tx(async () => {
        for (const id of ids) await db.run('DELETE FROM auth_failures WHERE id = ?', id)
      }),
    /** Times of the codes sent to a number since `since`, newest first. */
    codesSince: async (mobile: string, since: number): Promise<number[]> =>
      (await db.all<{ created_at: number }>('SELECT created_at FROM sms_codes WHERE mobile = ? AND created_at > ? ORDER BY created_at DESC', mobile, since)).map(
        (r) => r.created_at,
      ),
    /** A new code for the number; earlier unused ones stop being valid. */
    replaceCode: (mobile: string, code: string, now: number, expires: number) =>
      db.tx(async () => {
        await db.run('UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND used_at IS NULL', now, mobile)
        await db.run('INSERT INTO sms_codes (mobile, code, created_at, expires_at) VALUES (?, ?, ?, ?)', mobile, code, now, expires)
      }),
    validCode: (mobile: string, now: number) =>
      db.get<{ id: number; code: string }>(
        'SELECT id, code FROM sms_codes WHERE mobile = ? AND used_at IS NULL AND expires_at > ? ORDER BY created_at DESC LIMIT 1',
        mobile,
        now,
      ),
    /** Marks the code used; false when another request used it first. */
    useCode: async (id: number, now: number): Promise<boolean> =>
      (await db.run('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL', now, id)).changes > 0,
    lastCode: async (mobile: string): Promise<string | null> =>
      (await db.get<{ code: string }>('SELECT code FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1', mobile))?.code ?? null,
  }
}
