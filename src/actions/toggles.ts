/**
 * The server-side toggles many screens share (follow, the blacklist; the likes are in likes.ts): the
 * client never says which way it means; it learns the outcome from the reply's status.
 */
import type { PageContext } from '../page'
import { blackList } from '../protocol/mine'
import { follow } from '../protocol/plan'
import type { Method } from '../protocol/route'

export type FollowResult = 'followed' | 'unfollowed' | 'signedOut' | 'other' | 'failed'

/** Follow toggle; a failed POST shows the standard toast, a failed GET shows nothing. */
export async function followToggle(ctx: PageContext, authorId: number | string, method: Method = 'POST'): Promise<FollowResult> {
  const r = await ctx.send(
    follow,
    { author_id: authorId },
    {
      followed: () => 'followed' as const,
      unfollowed: () => 'unfollowed' as const,
      signedOut: () => 'signedOut' as const,
      refused: () => 'other' as const,
      otherwise: () => 'other' as const,
      failed: () => 'failed' as const,
    },
    { method, silent: method === 'GET' },
  )
  return r ?? 'failed'
}

/** Blacklist toggle; true when the server answered (the reply is not read). */
export async function blacklistToggle(ctx: PageContext, id: number | string): Promise<boolean> {
  const r = await ctx.send(blackList, { id }, { any: () => true })
  return r === true
}


