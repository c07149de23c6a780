/**
 * The like toggles of every kind of card, which the feed's cards use from the first screen: the
 * client never says which way it means; it learns the outcome from the reply's status or from what
 * it showed.
 */
import type { PageContext } from '../page'
import { likeAct, myJoinActivity, videoLike, zanAct } from '../protocol/likes'
import type { Method } from '../protocol/route'
import { openStart } from './gate'

export type LikeKind = 'post' | 'plan' | 'activity' | 'joined'
export type LikeResult = 'liked' | 'unliked' | 'toggled' | 'signedOut' | 'failed'

/**
 * A like toggle. Post likes answer 100 when signed out and toggle otherwise; plan likes 100/101/102;
 * activity likes 101/102 and anything else means signed out; the participation list's reply is not read.
 * Likes sent by GET (the lists) have no failure path; the detail screens' POST shows the standard toast.
 */
export async function likeToggle(ctx: PageContext, kind: LikeKind, id: number | string, method: Method): Promise<LikeResult> {
  const fields = { act_id: id }
  const o = { method, silent: method === 'GET' }
  const failed = () => 'failed' as const
  const toggled = () => 'toggled' as const
  const signedOut = () => 'signedOut' as const
  let r: LikeResult | undefined
  if (kind === 'post') {
    r = await ctx.send(videoLike, fields, { signedOut, liked: toggled, unliked: toggled, refused: toggled, otherwise: toggled, failed }, o)
  } else if (kind === 'plan') {
    r = await ctx.send(likeAct, fields, { signedOut, liked: () => 'liked' as const, unliked: () => 'unliked' as const, refused: toggled, otherwise: toggled, failed }, o)
  } else if (kind === 'activity') {
    r = await ctx.send(zanAct, fields, { liked: () => 'liked' as const, unliked: () => 'unliked' as const, signedOut, refused: signedOut, otherwise: signedOut, failed }, o)
  } else {
    r = await ctx.send(myJoinActivity, fields, { any: toggled, failed }, o)
  }
  return r ?? 'failed'
}

export interface Likeable { is_like: number; favorite_number: number | null }

/**
 * The local flip of a list card after a toggle: an item shown liked loses one like, but a liked item
 * at 0 stays as it is; an item shown unliked gains one.
 */
export function flipLike(item: Likeable): void {
  const count = item.favorite_number ?? 0
  if (item.is_like === 1) {
    if (count > 0) Object.assign(item, { favorite_number: count - 1, is_like: 0 })
  } else {
    Object.assign(item, { favorite_number: count + 1, is_like: 1 })
  }
}

/** The like of a feed card (home, user page, search): GET, start page on signed out, local flip otherwise. */
export async function feedLike(ctx: PageContext, kind: LikeKind, item: Likeable & { id: number | string }): Promise<void> {
  const r = await likeToggle(ctx, kind, item.id, 'GET')
  if (r === 'failed') return
  if (r === 'signedOut') openStart(ctx)
  else flipLike(item)
}
