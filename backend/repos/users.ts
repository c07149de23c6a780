// Users: the account record, credentials, the first-login profile and the profile details.
import { isUniqueViolation, type DB } from '../db.ts'

/**
 * A `users` row as `SELECT *` returns it; the casts below check nothing, so a changed column must
 * be changed here too. `ofWeChat` inserts neither a mobile nor a password hash, and `register` no
 * openid, so callers must expect null in those fields.
 */
export interface User {
  id: number
  mobile: string | null
  password_hash: string | null
  nickname: string
  avatar: string
  gender: number
  birthday: string
  interests: string
  realname: string
  weixin: string
  city: string
  signature: string
  wx_openid: string | null
  star_coins: number
  balance_cents: number
  verified: number
  created_at: number
}

/** Status 2 of the login routes: gender, birthday and interests are all stored. */
export function profileComplete(user: User): boolean {
  // Gender 0 and empty strings count as not stored yet. With gender 1, a birthday and interests ''
  // the result is still false.
  return user.gender > 0 && user.birthday !== '' && user.interests !== ''
}

/**
 * One real-name request. `front` and `back` go into `idcard_pos` and `idcard_neg`, and `at` into
 * `created_at`.
 */
export interface Verification {
  userId: number
  realname: string
  sex: string
  number: string
  front: string
  back: string
  at: number
}

/** True once the statement ran; false when it would give a second account a number (a unique key). */
async function unlessTaken(statement: Promise<unknown>): Promise<boolean> {
  try {
    await statement
    return true
  } catch (err) {
    if (isUniqueViolation(err)) return false
    throw err
  }
}

export function usersRepo(db: DB) {
  const set = async (sql: string, ...params: (string | number)[]) => void (await db.run(sql, ...params))
  const byId = (id: number) => db.get<User>('SELECT * FROM users WHERE id = ?', id)
  return {
    byId,
    byMobile: (mobile: string) => db.get<User>('SELECT * FROM users WHERE mobile = ?', mobile),
    exists: async (id: number): Promise<boolean> => (await db.get('SELECT 1 FROM users WHERE id = ?', id)) !== undefined,
    /** A new account of a number; its id, or null when the number has an account already. */
    register: async (mobile: string, passwordHash: string, nickname: string, now: number): Promise<number | null> =>
      (await db.get<{ id: number }>(
        'INSERT INTO users (mobile, password_hash, nickname, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (mobile) DO NOTHING RETURNING id',
        mobile, passwordHash, nickname, now,
      ))?.id ?? null,
    /** The account of a WeChat user, created on first sight (once, whatever signs in at the same moment). */
    async ofWeChat(openid: string, profile: string, nickname: string, avatar: string, now: number): Promise<User> {
      await db.run(
        'INSERT INTO users (wx_openid, wx_profile, nickname, avatar, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (wx_openid) DO NOTHING',
        openid, profile, nickname, avatar, now,
      )
      return (await db.get<User>('SELECT * FROM users WHERE wx_openid = ?', openid))!
    },
    setPassword: (id: number, hash: string) => set('UPDATE users SET password_hash = ? WHERE id = ?', hash, id),
    /** False when the number belongs to another account (also one that took it a moment ago). */
    setMobile: (id: number, mobile: string) => unlessTaken(db.run('UPDATE users SET mobile = ? WHERE id = ?', mobile, id)),
    setMobileAndPassword: (id: number, mobile: string, hash: string) =>
      unlessTaken(db.run('UPDATE users SET mobile = ?, password_hash = ? WHERE id = ?', mobile, hash, id)),
    setGenderBirthday: (id: number, gender: number, birthday: string) => set('UPDATE users SET gender = ?, birthday = ? WHERE id = ?', gender, birthday, id),
    setInterests: (id: number, interests: string) => set('UPDATE users SET interests = ? WHERE id = ?', interests, id),
    setNicknameAvatar: (id: number, nickname: string, avatar: string) => set('UPDATE users SET nickname = ?, avatar = ? WHERE id = ?', nickname, avatar, id),
    setDetails: (id: number, d: { realname: string; weixin: string; birthday: string; city: string }) =>
      set('UPDATE users SET realname = ?, weixin = ?, birthday = ?, city = ? WHERE id = ?', d.realname, d.weixin, d.birthday, d.city, id),
    /** Stories published and activities signed up for. */
    published: async (id: number): Promise<number> =>
      (await db.get<{ n: number }>('SELECT (SELECT COUNT(*) FROM activity_signups WHERE user_id = ?) + (SELECT COUNT(*) FROM posts WHERE user_id = ?) AS n', id, id))!.n,
    addVerification: (v: Verification) =>
      set(
        'INSERT INTO verifications (user_id, realname, idcard_sex, idcard_number, idcard_pos, idcard_neg, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        v.userId, v.realname, v.sex, v.number, v.front, v.back, v.at,
      ),
  }
}

export type UsersRepo = ReturnType<typeof usersRepo>
