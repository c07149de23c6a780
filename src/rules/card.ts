/** Which picture a feed card shows, and whether it shows as liked. */
import type { Out } from '../protocol/decode'
import type { activityItem, storyItem } from '../protocol/shapes'

export type StoryItem = Out<typeof storyItem>
export type ActivityItem = Out<typeof activityItem>

/** A story's cover: `index_pic` for a video post (show_type 1), `images` for any other. */
export function storyCover(item: StoryItem): string {
  return isVideo(item) ? item.index_pic : item.images
}

export function isVideo(item: StoryItem): boolean {
  return item.show_type === 1
}

/** An activity's cover: `index_pic` for show_type 2, `act_image` for 1, none otherwise. */
export function activityCover(item: ActivityItem): string {
  return item.show_type === 2 ? item.index_pic : item.show_type === 1 ? item.act_image : ''
}

/** Liked unless `is_like` is 0 (a missing value decodes as 0). */
export function isLiked(item: { is_like: number }): boolean {
  return item.is_like !== 0
}
