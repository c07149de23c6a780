// What the settings and the logs know of a PostgreSQL database, without loading its driver.

/** Connections per process when the settings name no other number. */
export const DEFAULT_POOL_SIZE = 10

/** The URL without its password, for log lines and errors. */
export function shownUrl(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return 'postgres://…'
  }
}
