/** Which picture a feed card shows, and the card records read defensively from a list reply. */
import type { ActivityItem, StoryItem } from '../server/routes'
import { list, num, rec, text } from '../server/read'

/** A story's cover: `index_pic` for a video post (show_type 1), `images` for any other. */
export function storyCover(item: StoryItem): string {
  return isVideo(item) ? text(item.index_pic) : text(item.images)
}

export function isVideo(item: StoryItem): boolean {
  return num(item.show_type) === 1
}

/** An activity's cover: `index_pic` for show_type 2, `act_image` for 1, none otherwise. */
export function activityCover(item: ActivityItem): string {
  const t = num(item.show_type)
  return t === 2 ? text(item.index_pic) : t === 1 ? text(item.act_image) : ''
}

/** Liked unless `is_like` is 0 (or missing). */
export function isLiked(item: { is_like?: unknown }): boolean {
  const v = item.is_like
  if (v === undefined || v === null || v === '') return false
  return num(v) !== 0
}

/** The records of a list, leaving out entries that are not records. */
export function cards<T extends object>(v: unknown): T[] {
  return list(v).filter((x) => rec(x) === x) as T[]
}
