// Users: the account record, credentials, the first-login profile and the profile details.
import type { DB } from '../db.ts'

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

/**
 * Prepares each statement once, when the repository is built; the returned methods only bind
 * values and run them. The id comes first in the update methods but last in their SQL, so the bind
 * order must be kept when a column is added.
 */
export function usersRepo(db: DB) {
  const byId = db.prepare('SELECT * FROM users WHERE id = ?')
  const byMobile = db.prepare('SELECT * FROM users WHERE mobile = ?')
  const byOpenid = db.prepare('SELECT * FROM users WHERE wx_openid = ?')
  const exists = db.prepare('SELECT 1 FROM users WHERE id = ?')
  const register = db.prepare('INSERT INTO users (mobile, password_hash, nickname, created_at) VALUES (?, ?, ?, ?)')
  const addWx = db.prepare('INSERT INTO users (wx_openid, wx_profile, nickname, avatar, created_at) VALUES (?, ?, ?, ?, ?)')
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?')
  const setMobile = db.prepare('UPDATE users SET mobile = ? WHERE id = ?')
  // One statement, so an account never ends up with the new number but not the password.
  const setMobileAndPassword = db.prepare('UPDATE users SET mobile = ?, password_hash = ? WHERE id = ?')
  const setGenderBirthday = db.prepare('UPDATE users SET gender = ?, birthday = ? WHERE id = ?')
  const setInterests = db.prepare('UPDATE users SET interests = ? WHERE id = ?')
  const setNicknameAvatar = db.prepare('UPDATE users SET nickname = ?, avatar = ? WHERE id = ?')
  const setDetails = db.prepare('UPDATE users SET realname = ?, weixin = ?, birthday = ?, city = ? WHERE id = ?')
  const published = db.prepare(
    'SELECT (SELECT COUNT(*) FROM activity_signups WHERE user_id = @id) + (SELECT COUNT(*) FROM posts WHERE user_id = @id) AS n',
  )
  const addVerification = db.prepare(
    'INSERT INTO verifications (user_id, realname, idcard_sex, idcard_number, idcard_pos, idcard_neg, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  return {
    byId: (id: number) => byId.get(id) as User | undefined,
    byMobile: (mobile: string) => byMobile.get(mobile) as User | undefined,
    exists: (id: number): boolean => exists.get(id) !== undefined,
    /** A new account of a number; its id. */
    register: (mobile: string, passwordHash: string, nickname: string, now: number) => Number(register.run(mobile, passwordHash, nickname, now).lastInsertRowid),
    /** The account of a WeChat user, created on first sight. */
    ofWeChat(openid: string, profile: string, nickname: string, avatar: string, now: number): User {
      const found = byOpenid.get(openid) as User | undefined
      // A known openid gets its stored record back unchanged; the nickname and avatar passed in
      // matter only for a new account.
      if (found) return found
      // Read back by its new row id, so the caller also gets the columns the insert left to the
      // database.
      return byId.get(addWx.run(openid, profile, nickname, avatar, now).lastInsertRowid) as User
    },
    setPassword: (id: number, hash: string) => void setPassword.run(hash, id),
    setMobile: (id: number, mobile: string) => void setMobile.run(mobile, id),
    setMobileAndPassword: (id: number, mobile: string, hash: string) => void setMobileAndPassword.run(mobile, hash, id),
    setGenderBirthday: (id: number, gender: number, birthday: string) => void setGenderBirthday.run(gender, birthday, id),
    setInterests: (id: number, interests: string) => void setInterests.run(interests, id),
    setNicknameAvatar: (id: number, nickname: string, avatar: string) => void setNicknameAvatar.run(nickname, avatar, id),
    setDetails: (id: number, d: { realname: string; weixin: string; birthday: string; city: string }) =>
      void setDetails.run(d.realname, d.weixin, d.birthday, d.city, id),
    /** Stories published and activities signed up for. */
    published: (id: number) => (published.get({ id }) as { n: number }).n,
    // Adds a row per request and leaves the user's own record, `verified` included, untouched.
    addVerification: (v: Verification) => void addVerification.run(v.userId, v.realname, v.sex, v.number, v.front, v.back, v.at),
  }
}

export type UsersRepo = ReturnType<typeof usersRepo>
