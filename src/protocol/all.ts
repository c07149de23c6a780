/**
 * Every route definition by name: the server registers its handlers against it and the test harness
 * scripts replies through it. The app itself imports the groups it needs, so its chunks stay small.
 */
import * as account from './account'
import * as activity from './activity'
import * as collect from './collect'
import * as endorse from './endorse'
import * as fun from './fun'
import * as goods from './goods'
import * as hunt from './hunt'
import * as letters from './letters'
import * as membership from './membership'
import * as message from './message'
import * as mine from './mine'
import * as plan from './plan'
import * as search from './search'
import * as share from './share'
import * as shop from './shop'
import * as upload from './upload'
import type { AnyRoute, PageDef } from './route'

/** The route groups, each answered by the server's plugin of the same name. */
export const groups = { account, activity, collect, endorse, fun, goods, hunt, letters, membership, message, mine, plan, search, share, shop, upload }

type Values<T> = T[keyof T]
type Defs = Values<{ [G in keyof typeof groups]: Values<(typeof groups)[G]> }>
type JsonDefs = Extract<Defs, { kind: 'json' }>

/** Route name → its definition (JSON routes). */
export type Routes = { [D in JsonDefs as D['name']]: D }
export type RouteName = keyof Routes

export const allDefs: (AnyRoute | PageDef)[] = Object.values(groups).flatMap((g) => Object.values(g) as (AnyRoute | PageDef)[])

