// What every handler can reach: the database and its repositories, the settings, the clock and the folders.
import type { DB } from './db.ts'
import type { PaySettings } from './domain/payments.ts'
import type { Repos } from './repos/index.ts'
import type { Settings } from './settings.ts'

export interface AppContext {
  db: DB
  /** The repositories of `db`, opened once (every function of theirs async). */
  repos: Repos
  /** The server's settings (settings.ts), read once at start. */
  settings: Settings
  /** The payment settings and the merchant key (domain/payments.ts), made once at start. */
  pay: PaySettings
  /** Current time in milliseconds (a fake clock in tests). */
  now: () => number
  staticDir: string
  seedAssetsDir: string
  /** Where SMS codes are "sent": the server console. */
  smsLog: (line: string) => void
  /** Re-creates and re-seeds the database (the push queue, kept in it, is emptied with it). */
  reseed: () => Promise<void>
}

export const nowSeconds = (ctx: AppContext): number => Math.floor(ctx.now() / 1000)
