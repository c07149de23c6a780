// Route group `search` (src/protocol/search.ts): stories, plans and activities whose text holds the
// searched text, in one answer (the search page asks no further pages).
import { search } from '../../src/protocol/search.ts'
import { routeGroup } from '../http/dispatch.ts'
import { route, type RouteCall, type RouteContext } from '../http/registry.ts'
import type { SearchRow } from '../repos/search.ts'
import { media, viewerId } from '../http/replies.ts'

export const SEARCH_KEY_MAX = 50

/** The cover each kind shows: a video story's index picture, an activity's by its show type. */
function cover(row: SearchRow): string {
  if (row.type === 1) return row.show_type === 1 ? row.index_pic : row.images
  if (row.type === 3) return row.show_type === 2 ? row.index_pic : row.images
  return row.images
}

function result(ctx: RouteContext, row: SearchRow) {
  const common = { type: row.type, id: row.id, images: media(ctx, cover(row)), title: row.title, is_like: row.is_like ? 1 : 0, favorite_number: row.favorite_number }
  if (row.type === 3) return { ...common, count: row.count, start_time: row.start_time, end_time: row.end_time, address: row.address }
  const author = { avatar: media(ctx, row.avatar), nickname: row.nickname }
  return row.type === 2 ? { ...common, ...author, plan_type: row.plan_type } : { ...common, ...author }
}

async function find(ctx: RouteCall<typeof search>) {
  const text = ctx.fields.searchKey
  if (text.length > SEARCH_KEY_MAX) return ctx.answer('ok', { result: { message: `搜索内容不能超过${SEARCH_KEY_MAX}字`, list: [] } })
  const list = text === '' ? [] : (await ctx.app.repos.search.find(viewerId(ctx), text)).map((row) => result(ctx, row))
  return ctx.answer('ok', { result: { message: '', list } })
}

export const searchRoutes = routeGroup('search', [route(search, find)])
