/** The fun zone. */
import { envelope } from './decode'
import { defineRoute } from './route'

/** 1: the publish page offers the short-video recorder. */
export const txShortHide = defineRoute({
  name: 'HGapi.fun.TxShortHide',
  fields: {},
  reply: envelope(),
  statuses: { shown: 1 },
})
