/** The search over stories, plans and activities by a text: one request answers every match. */
import { envelope, id, list, maybeNum, num, obj, str, type Out, yes } from './decode'
import { defineRoute, field } from './route'

/**
 * A result of one of three kinds (`type` 1 story, 2 plan, 3 activity). `title` is the post text, the
 * plan title or the activity name; `plan_type` (plans) picks the badge; `count`, the times and the
 * place belong to activities.
 */
const searchItem = obj({
  type: num(),
  id: id(),
  images: str(),
  title: str(),
  plan_type: num(-1),
  avatar: str(),
  nickname: str(),
  is_like: yes(),
  favorite_number: maybeNum(),
  count: maybeNum(),
  start_time: maybeNum(),
  end_time: maybeNum(),
  address: str(),
})

export type SearchItem = Out<typeof searchItem>

export const search = defineRoute({
  name: 'HGapi.search',
  fields: { searchKey: field.text() },
  reply: envelope({ list: list(searchItem) }),
  statuses: { ok: 1 },
})
