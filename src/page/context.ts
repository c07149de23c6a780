/** The page context: what a page's setup reaches everything through. */
import type { PageScope } from '../platform/scope'
import { useScope } from '../platform/scope'
import { createApi, type Api } from '../server/http'
import { createNav, type Nav } from './nav'
import { createSend, type Send } from './send'
import { createToasts, type Toasts } from './toasts'
import { createToolkit, type Toolkit } from './toolkit'

export interface PageContext extends PageScope {
  api: Api
  /** A request of a route with its replies handled by status name. */
  send: Send
  nav: Nav
  toast: Toasts
  kit: Toolkit
}

/**
 * Holds one context per scope, keyed by the scope object itself, so repeated calls for the same
 * scope share one api and one toolkit; the weak key lets an entry go once its scope is
 * unreachable.
 */
const contexts = new WeakMap<PageScope, PageContext>()

export function contextOf(scope: PageScope): PageContext {
  let ctx = contexts.get(scope)
  if (!ctx) {
    const api = createApi(scope.c.http, scope.c.settings.baseUrl, scope.c.settings.requestTimeoutMs)
    const toast = createToasts(scope.c)
    // The scope becomes the prototype, so its members stay readable through the context while the
    // scope object itself gains no new properties.
    ctx = Object.assign(Object.create(scope) as PageScope, {
      api,
      send: createSend(api, toast),
      nav: createNav(scope),
      toast,
      kit: createToolkit(scope),
    })
    contexts.set(scope, ctx)
  }
  return ctx
}

export function usePage(): PageContext {
  return contextOf(useScope())
}
