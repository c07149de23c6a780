// SQL pieces several repositories share.

/** Hides what the viewer (@viewer) has blocked. */
export const notBlocked = (alias: string): string => `${alias}.user_id NOT IN (SELECT blocked_id FROM blacklist WHERE user_id = @viewer)`

export interface Page {
  limit: number
  offset: number
}
