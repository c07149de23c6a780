/** The page context: what a page's setup reaches everything through. */
import type { PageScope } from './platform/scope'
import { useScope } from './platform/scope'
import { createApi, type Api } from './server/http'
import { createToolkit, type Toolkit } from './shell/toolkit'

export interface PageContext extends PageScope {
  api: Api
  kit: Toolkit
  /** The standard failure toast of every request. */
  networkToast(): void
  /** The container's toast for 2000 ms at the bottom, the style of validations and most messages; nothing for an empty text. */
  bottomToast(msg: string): void
}

const contexts = new WeakMap<PageScope, PageContext>()

export function contextOf(scope: PageScope): PageContext {
  let ctx = contexts.get(scope)
  if (!ctx) {
    ctx = Object.assign(Object.create(scope) as PageScope, {
      api: createApi(scope.c.http, scope.c.settings.baseUrl),
      kit: createToolkit(scope),
      networkToast: () => scope.c.toast({ msg: '网络异常,请稍后再试', duration: 2000, location: 'bottom' as const }),
      bottomToast: (msg: string) => { if (msg) scope.c.toast({ msg, duration: 2000, location: 'bottom' as const }) },
    })
    contexts.set(scope, ctx)
  }
  return ctx
}

export function usePage(): PageContext {
  return contextOf(useScope())
}
