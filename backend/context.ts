// What every handler can reach: the database, the clock, the mode and the folders.
import type { DB } from './db.ts'

export type Mode = 'development' | 'test' | 'production'

export interface PushMessage {
  id: number
  alias: string
  title: string
  content: string
  extra: Record<string, unknown>
  created_at: number
}

export interface AppContext {
  db: DB
  mode: Mode
  /** Current time in milliseconds (a fake clock in tests). */
  now: () => number
  uploadsDir: string
  staticDir: string
  seedAssetsDir: string
  /** Where SMS codes are "sent": the server console. */
  smsLog: (line: string) => void
  /** Notifications queued by /dev/push, per alias, until the app's push stand-in fetches them. */
  pushQueue: Map<string, PushMessage[]>
  /** Re-creates and re-seeds the database. */
  reseed: () => void
}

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

export const nowSeconds = (ctx: AppContext): number => Math.floor(ctx.now() / 1000)

export function findUser(db: DB, id: number): User | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as User | undefined
}

export function findUserByMobile(db: DB, mobile: string): User | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as User | undefined
}

/** Status 2 of the login routes: gender, birthday and interests are all stored. */
export function profileComplete(user: User): boolean {
  return user.gender > 0 && user.birthday !== '' && user.interests !== ''
}
