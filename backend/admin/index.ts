// The operator console at /admin: server-rendered pages, nothing of which the phone app loads. Every
// route but the sign-in answers only an operator's own session (never an app user's): a page asks
// anyone else to sign in, a form is refused. A form is taken only from this server's own pages
// (a foreign Origin or Sec-Fetch-Site is refused) and with the token of the session.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.ts'
import { requestOrigin } from '../http/dispatch.ts'
import { crossSite } from '../http/headers.ts'
import { Form, parsePairs, queryText, type Pair } from '../http/protocol.ts'
import { Redirect } from '../http/registry.ts'
import { BATCH_ROUTES } from './batches.ts'
import { record, recorded, send, type ConsoleCall, type ConsoleRoute } from './call.ts'
import { INBOX_ROUTES } from './inbox.ts'
import { barePage, consolePage, empty } from './layout.ts'
import { LOG_ROUTES } from './log.ts'
import { registerLogin } from './login.ts'
import { ORDER_ROUTES } from './orders.ts'
import { REALNAME_ROUTES } from './realname.ts'
import { REVIEW_ROUTES } from './review.ts'
import { endOperatorSession, formTokenOk, readOperatorSession } from './session.ts'
import { USER_ROUTES } from './users.ts'

export const REFUSALS = {
  signedOut: '请先登录运营后台',
  foreign: '请求来源无效',
  token: '页面已过期，请刷新页面后重试',
} as const

const refusal = (text: string) =>
  barePage('澜屿运营后台', `<div class="login"><p>${text}</p><p><a href="/admin/login">前往登录</a></p></div>`, 403)

/** Every route of the console that needs an operator's session. */
export const CONSOLE_ROUTES: ConsoleRoute[] = [
  { method: 'GET', path: '/admin', handler: () => new Redirect('/admin/review') },
  ...REVIEW_ROUTES,
  ...REALNAME_ROUTES,
  ...INBOX_ROUTES,
  ...ORDER_ROUTES,
  ...BATCH_ROUTES,
  ...LOG_ROUTES,
  ...USER_ROUTES,
  {
    method: 'POST',
    path: '/admin/logout',
    handler: async (c) => {
      const cookie = await recorded(c, async () => {
        await record(c, '退出', 'operator', c.session.operator.id)
        return endOperatorSession(c.app, c.req, c.session)
      })
      c.cookies.push(cookie)
      return new Redirect('/admin/login')
    },
  },
  // Any other address under /admin, signed in or not, is the console's own "not found" (/admin/ is /admin).
  ...(['GET', 'POST'] as const).map((method): ConsoleRoute => ({
    method,
    path: '/admin/*',
    handler: (c) =>
      c.params['*'] === '' && method === 'GET'
        ? new Redirect('/admin/review')
        : consolePage(c, { title: '页面不存在', active: '', body: empty('没有这个页面'), status: 404 }),
  })),
]

function handle(ctx: AppContext, route: ConsoleRoute) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (route.method === 'POST' && crossSite(req, requestOrigin(req), [])) return send(reply, refusal(REFUSALS.foreign))
    const session = await readOperatorSession(ctx, req)
    if (!session) return route.method === 'GET' ? send(reply, new Redirect('/admin/login')) : send(reply, refusal(REFUSALS.signedOut))
    const form = new Form(route.method === 'POST' && Array.isArray(req.body) ? (req.body as Pair[]) : [])
    if (route.method === 'POST' && !formTokenOk(session, form.get('token'))) return send(reply, refusal(REFUSALS.token))
    const c: ConsoleCall = { app: ctx, req, reply, session, query: new Form(parsePairs(queryText(req.url))), form, params: (req.params ?? {}) as Record<string, string>, cookies: [] }
    return send(reply, await route.handler(c), c.cookies)
  }
}

export function registerConsole(app: FastifyInstance, ctx: AppContext): void {
  registerLogin(app, ctx)
  for (const route of CONSOLE_ROUTES) app.route({ method: route.method, url: route.path, handler: handle(ctx, route) })
}
