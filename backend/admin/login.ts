// Signing in to the console: "用户名", "密码", "登录". Every try is counted before the slow password
// check, in one step with the limit check, as the app's password sign-in does (domain/security.ts): per
// name and client 5 in 15 minutes, 10 in an hour, 20 in a day; per name from all clients 50 an
// hour; per client 20 failures in 15 minutes. Unknown names cost the same check and count alike.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.ts'
import { crossSite } from '../http/headers.ts'
import { esc } from '../http/html.ts'
import { Form, type Pair } from '../http/protocol.ts'
import { requestOrigin } from '../http/dispatch.ts'
import { FAILURE_WINDOW_MS, LOCKED_MESSAGE, MAX_FAILURES_PER_CLIENT, PASSWORD_LIMITS, PASSWORD_LIMIT_PER_NUMBER, unknownUserHash, verifyPassword } from '../domain/security.ts'
import { Redirect } from '../http/registry.ts'
import { send } from './call.ts'
import { barePage } from './layout.ts'
import { loginToken, loginTokenOk, readOperatorSession, startOperatorSession } from './session.ts'

const DAY_MS = 24 * 3600 * 1000
const NAME_MAX = 32
const PASSWORD_MAX = 128

export const LOGIN_MESSAGES = {
  wrong: '用户名或密码错误',
  missing: '请输入用户名和密码',
  expired: '页面已过期，请重新登录',
  locked: LOCKED_MESSAGE,
  foreign: '请求来源无效',
} as const

const pairKey = (name: string, ip: string) => `op:${name}@${ip}`
const nameKey = (name: string) => `op:${name}`
const clientKey = (ip: string) => `op-client:${ip}`

/** The attempt keys of an operator name (a new password forgets their failures). */
export const loginKeys = { pairPrefix: (name: string) => `op:${name.toLowerCase()}@`, name: (name: string) => nameKey(name.toLowerCase()) }

/** Counts a try of the name from the client, or null when a limit is reached; `succeeded` gives its count back. */
async function takeAttempt(ctx: AppContext, name: string, ip: string): Promise<{ succeeded(): Promise<void> } | null> {
  const now = ctx.now()
  const checks = [
    ...PASSWORD_LIMITS.map((l) => ({ key: pairKey(name, ip), limit: l.count, since: now - l.perMs })),
    { key: nameKey(name), limit: PASSWORD_LIMIT_PER_NUMBER.count, since: now - PASSWORD_LIMIT_PER_NUMBER.perMs },
    { key: clientKey(ip), limit: MAX_FAILURES_PER_CLIENT, since: now - FAILURE_WINDOW_MS },
  ]
  const repo = ctx.repos.credentials
  const ids = await repo.takeAttempt(checks, [pairKey(name, ip), nameKey(name), clientKey(ip)], now, now - DAY_MS)
  return ids && { succeeded: async () => void (await repo.dropAttempts(ids)) }
}

function loginPage(req: FastifyRequest, reply: FastifyReply, message: string, status: number, name = ''): FastifyReply {
  const { token, cookie } = loginToken(req)
  const body = `<form class="login" method="post" action="/admin/login"><h1><span style="color:#FF2472">澜屿</span> 运营后台</h1>
    ${message ? `<div class="notice warn" role="alert">${esc(message)}</div>` : ''}
    <input type="hidden" name="token" value="${esc(token)}">
    <label>用户名<input name="username" value="${esc(name)}" autocomplete="username" maxlength="${NAME_MAX}" required autofocus></label>
    <label>密码<input name="password" type="password" autocomplete="current-password" maxlength="${PASSWORD_MAX}" required></label>
    <button type="submit">登录</button></form>`
  return send(reply, barePage('登录', body, status), cookie ? [cookie] : [])
}

export function registerLogin(app: import('fastify').FastifyInstance, ctx: AppContext): void {
  app.get('/admin/login', async (req, reply) => {
    if (await readOperatorSession(ctx, req)) return send(reply, new Redirect('/admin'))
    return loginPage(req, reply, '', 200)
  })

  app.post('/admin/login', async (req, reply) => {
    if (crossSite(req, requestOrigin(req), [])) return loginPage(req, reply, LOGIN_MESSAGES.foreign, 403)
    const form = new Form(Array.isArray(req.body) ? (req.body as Pair[]) : [])
    const name = form.text('username')
    if (!loginTokenOk(req, form.get('token'))) return loginPage(req, reply, LOGIN_MESSAGES.expired, 403, name)
    const password = form.get('password')
    if (name === '' || password === '') return loginPage(req, reply, LOGIN_MESSAGES.missing, 400, name)
    const attempt = await takeAttempt(ctx, name.toLowerCase().slice(0, NAME_MAX), req.ip)
    if (!attempt) return loginPage(req, reply, LOGIN_MESSAGES.locked, 429, name)
    const operator = name.length <= NAME_MAX ? await ctx.repos.operators.byName(name) : undefined
    const right = await verifyPassword(password.slice(0, PASSWORD_MAX), operator?.password_hash ?? unknownUserHash())
    if (!operator || !right || password.length > PASSWORD_MAX) return loginPage(req, reply, LOGIN_MESSAGES.wrong, 401, name)
    await attempt.succeeded()
    const cookies = await startOperatorSession(ctx, req, operator.id)
    await ctx.repos.actionLog.add({ operatorId: operator.id, operatorName: operator.name, action: '登录', objectType: 'operator', objectId: operator.id, at: ctx.now() })
    return send(reply, new Redirect('/admin'), cookies)
  })
}
