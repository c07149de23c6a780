// Route group `message` (src/protocol/message.ts): the signed-in user's followers and followings,
// each answered whole.
import * as message from '../../src/protocol/message.ts'
import { routeGroup } from '../http/dispatch.ts'
import { route, type SignedInCall } from '../http/registry.ts'
import { personCards } from '../http/replies.ts'

/**
 * Answers the signed-in user's fans and followings lists, passing the session's id twice: first as
 * the viewer, then as the owner of the list.
 */
type Signed<D extends keyof typeof message> = SignedInCall<(typeof message)[D]>

const myFollowers = async (ctx: Signed<'fansList'>) =>
  ctx.answer('ok', { result: { list: personCards(ctx, await ctx.app.repos.people.fansOf(ctx.user.id, ctx.user.id)) } })

const myFollowings = async (ctx: Signed<'attentionList'>) =>
  ctx.answer('ok', { result: { list: personCards(ctx, await ctx.app.repos.people.followingsOf(ctx.user.id, ctx.user.id)) } })

/**
 * Both handlers read `ctx.user.id` with no null check, so each route needs its `signedIn` option.
 */
export const messageRoutes = routeGroup('message', [
  route(message.fansList, myFollowers, { signedIn: 'refused' }),
  route(message.attentionList, myFollowings, { signedIn: 'refused' }),
])
