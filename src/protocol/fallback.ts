/** What the app server answers when no route can: a wrong address, an unknown route, a handler that failed. */
import { envelope } from './decode'
import { defineRoute } from './route'

export const noRoute = defineRoute({
  name: '*',
  fields: {},
  reply: envelope(),
  statuses: { refused: 0 },
})
