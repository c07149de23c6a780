// SQL pieces several repositories share.

/** Hides what the viewer has blocked: takes the viewer's id as its one `?`. */
export const notBlocked = (alias: string): string => `${alias}.user_id NOT IN (SELECT blocked_id FROM blacklist WHERE user_id = ?)`

export interface Page {
  limit: number
  offset: number
}
