// Every repository, opened once per database: their statements are prepared here, not per request.
import type { DB } from '../db.ts'
import type { Settings } from '../settings.ts'
import { actionLogRepo } from './actionLog.ts'
import { activitiesRepo } from './activities.ts'
import { batchesRepo } from './batches.ts'
import { coinsRepo } from './coins.ts'
import { collectRepo } from './collect.ts'
import { commentsRepo } from './comments.ts'
import { consoleRepo } from './console.ts'
import { credentialsRepo } from './credentials.ts'
import { endorseRepo } from './endorse.ts'
import { funRepo } from './fun.ts'
import { goodsRepo } from './goods.ts'
import { hidingRepo } from './hiding.ts'
import { huntRepo } from './hunt.ts'
import { landingRepo } from './landing.ts'
import { leagueRepo } from './league.ts'
import { lettersRepo } from './letters.ts'
import { membershipRepo } from './membership.ts'
import { operatorsRepo } from './operators.ts'
import { paymentsRepo } from './payments.ts'
import { peopleRepo } from './people.ts'
import { plansRepo } from './plans.ts'
import { pushRepo } from './push.ts'
import { rateLimitsRepo } from './rateLimits.ts'
import { refundsRepo } from './refunds.ts'
import { reportsRepo } from './reports.ts'
import { searchRepo } from './search.ts'
import { sessionsRepo } from './sessions.ts'
import { shopRepo } from './shop.ts'
import { storiesRepo } from './stories.ts'
import { uploadsRepo } from './uploads.ts'
import { usersRepo } from './users.ts'

/** `settings`: what the repositories take of them (the time an unpaid shop order waits). */
export function openRepos(db: DB, settings: Pick<Settings, 'shopPayMinutes'>) {
  // The coin ledger is written from inside the shop's, the fun page's and the refunds' transactions.
  const coins = coinsRepo(db)
  // Each repository gets the same `db`, and the shop, fun and refunds repositories also get the
  // one `coins` object that is exposed here under its own key, so `coins` has to be built before
  // this object. `shopPayMinutes` is in minutes while the shop takes milliseconds: 30 becomes 30 *
  // 60_000 = 1,800,000. The product is worked out once, when the repositories are opened, and
  // handed over as a plain number, so a later change to the settings object does not reach a shop
  // repository that is already open.
  return {
    users: usersRepo(db),
    sessions: sessionsRepo(db),
    credentials: credentialsRepo(db),
    stories: storiesRepo(db),
    activities: activitiesRepo(db),
    plans: plansRepo(db),
    search: searchRepo(db),
    comments: commentsRepo(db),
    people: peopleRepo(db),
    uploads: uploadsRepo(db),
    shop: shopRepo(db, settings.shopPayMinutes * 60_000, coins),
    coins,
    payments: paymentsRepo(db),
    goods: goodsRepo(db),
    collect: collectRepo(db),
    letters: lettersRepo(db),
    endorse: endorseRepo(db),
    hunt: huntRepo(db),
    reports: reportsRepo(db),
    landing: landingRepo(db),
    league: leagueRepo(db),
    membership: membershipRepo(db),
    fun: funRepo(db, coins),
    operators: operatorsRepo(db),
    actionLog: actionLogRepo(db),
    console: consoleRepo(db),
    hiding: hidingRepo(db),
    refunds: refundsRepo(db, coins),
    batches: batchesRepo(db),
    rateLimits: rateLimitsRepo(db),
    push: pushRepo(db),
  }
}

/**
 * Derived from what `openRepos` returns, so a repository added to or renamed in that object
 * changes this type with no second list to keep in step. `openRepos` is not async, so this is the
 * plain object and not a promise. Code that builds a `Repos` by hand has to supply each key, or it
 * no longer type-checks.
 */
export type Repos = ReturnType<typeof openRepos>
