/**
 * The operations many screens share, with their status tables in one place:
 * login check and gate, SMS code, follow, likes, blacklist, logout.
 */
import type { PageParams } from '../platform/container'
import type { PageContext } from '../page'
import { statusOf } from './read'

/** Opens the sign-in start page, by default in window page1 with {name: "test"}. */
export function openStart(ctx: PageContext, win = 'page1', params: PageParams = { name: 'test' }): void {
  ctx.c.openWin({ name: win, page: 'start', params })
}

export interface GateOptions {
  /** Window of the start page when signed out. */
  win?: string
  params?: PageParams
  /** The check goes over the native transport (optionally to another server). */
  native?: boolean
  base?: string
}

/** Login check: true signed in, false signed out, null when the request failed (the standard toast was shown). */
export async function loginCheck(ctx: PageContext, o: GateOptions = {}): Promise<boolean | null> {
  const out = o.native
    ? await ctx.api.native('HGapi.account.ly_isLogin', { base: o.base })
    : await ctx.api.post('HGapi.account.ly_isLogin')
  if (!out.ok) {
    ctx.networkToast()
    return null
  }
  return statusOf(out.reply) !== 0
}

/** Runs the action for a signed-in user; otherwise opens the start page. */
export async function loginGate(ctx: PageContext, action: () => void, o: GateOptions = {}): Promise<void> {
  const signedIn = await loginCheck(ctx, o)
  if (signedIn === true) action()
  else if (signedIn === false) openStart(ctx, o.win, o.params ?? (o.win === undefined ? { name: 'test' } : {}))
}

/** Asks the server to send an SMS code; the reply is not read. */
export async function sendSmsCode(ctx: PageContext, mobile: string): Promise<void> {
  const out = await ctx.api.post('HGapi.account.verifycode', { mobile, imgcode: 0, temp: 'sms_bind' })
  if (!out.ok) ctx.networkToast()
}

export type FollowResult = 'followed' | 'unfollowed' | 'signedOut' | 'other' | 'failed'

/** Follow toggle; a failed POST shows the standard toast, a failed GET shows nothing. */
export async function followToggle(ctx: PageContext, authorId: unknown, method: 'POST' | 'GET' = 'POST'): Promise<FollowResult> {
  const fields = { author_id: authorId as string }
  const out = method === 'GET' ? await ctx.api.get('HGapi.plan.follow', fields) : await ctx.api.post('HGapi.plan.follow', fields)
  if (!out.ok) {
    if (method === 'POST') ctx.networkToast()
    return 'failed'
  }
  const s = statusOf(out.reply)
  return s === 103 ? 'followed' : s === 102 ? 'unfollowed' : s === 110 ? 'signedOut' : 'other'
}

export type LikeKind = 'post' | 'plan' | 'activity' | 'joined'
const likeRoutes = {
  post: 'HGapi.share.videoLike',
  plan: 'HGapi.plan.like_act',
  activity: 'HGapi.activity.zan_act',
  joined: 'HGapi.activity.myJoinActivity',
} as const

export type LikeResult = 'liked' | 'unliked' | 'toggled' | 'signedOut' | 'failed'

/**
 * A like toggle. Post likes answer 100 when signed out and toggle otherwise; plan likes 100/101/102;
 * activity likes 101/102 and anything else means signed out.
 */
export async function likeToggle(ctx: PageContext, kind: LikeKind, id: unknown, method: 'GET' | 'POST'): Promise<LikeResult> {
  const fields = { act_id: id as string }
  const route = likeRoutes[kind]
  const out = method === 'GET' ? await ctx.api.get(route, fields) : await ctx.api.post(route, fields)
  if (!out.ok) {
    // Likes sent by GET from lists have no failure path; the detail screens show the standard toast.
    if (method === 'POST') ctx.networkToast()
    return 'failed'
  }
  const s = statusOf(out.reply)
  switch (kind) {
    case 'post': return s === 100 ? 'signedOut' : 'toggled'
    case 'plan': return s === 100 ? 'signedOut' : s === 101 ? 'liked' : s === 102 ? 'unliked' : 'toggled'
    case 'activity': return s === 101 ? 'liked' : s === 102 ? 'unliked' : 'signedOut'
    case 'joined': return 'toggled'
  }
}

export interface Likeable { is_like?: unknown; favorite_number?: unknown }

/**
 * The local flip of a list card after a toggle: an item shown liked loses one like, but a liked item
 * at 0 stays as it is; an item shown unliked gains one.
 */
export function flipLike<T extends Likeable>(item: T): void {
  const count = Number(item.favorite_number) || 0
  if (Number(item.is_like) === 1) {
    if (count > 0) Object.assign(item, { favorite_number: count - 1, is_like: 0 })
  } else {
    Object.assign(item, { favorite_number: count + 1, is_like: 1 })
  }
}

/** The like of a feed card (home, user page, search): GET, start page on signed out, local flip otherwise. */
export async function feedLike(ctx: PageContext, kind: LikeKind, item: Likeable & { id?: unknown }): Promise<void> {
  const r = await likeToggle(ctx, kind, item.id, 'GET')
  if (r === 'failed') return
  if (r === 'signedOut') openStart(ctx)
  else flipLike(item)
}

/** Blacklist toggle; true when the server answered (the reply is not read). */
export async function blacklistToggle(ctx: PageContext, id: unknown): Promise<boolean> {
  const out = await ctx.api.post('HGapi.mine.blackList', { id: id as string })
  if (!out.ok) ctx.networkToast()
  return out.ok
}

/** Logout; true when the server answered status 1. */
export async function logout(ctx: PageContext, o: { silent?: boolean } = {}): Promise<boolean> {
  const out = await ctx.api.post('HGapi.account.logout')
  if (!out.ok) {
    if (!o.silent) ctx.networkToast()
    return false
  }
  return statusOf(out.reply) === 1
}
