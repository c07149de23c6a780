// Development and test mode only (never registered in production mode): read the last SMS
// code of a number, queue a push notification for an alias and fetch it, approve published
// stories and real-name verifications, re-seed the database.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { registerPaymentDevRoutes } from '../domain/payments.ts'
import { lastCode } from '../domain/security.ts'
import { compressJsonReplies } from '../http/static.ts'
import { Form, type Pair } from '../http/protocol.ts'
import type { NewPush } from '../repos/push.ts'

/** The push request as JSON, or as a form (extra as extra[member] fields). */
function pushBody(raw: unknown): Record<string, unknown> {
  if (Array.isArray(raw)) {
    const form = new Form(raw as Pair[])
    return { alias: form.get('alias'), title: form.get('title'), content: form.get('content'), extra: form.record('extra') }
  }
  return typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {}
}

/** Queues a notification for the alias, as the push service would deliver it (development and test mode). */
export function queuePush(ctx: AppContext, m: NewPush): Promise<number> {
  return ctx.repos.push.add(m, ctx.now())
}

/**
 * The development endpoints' plugin (registered outside production only). They take JSON too, in
 * their scope alone, and their JSON replies are gzipped as the app's routes' are.
 */
export async function devRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.appContext
  app.addContentTypeParser('application/json', { parseAs: 'string' }, app.getDefaultJsonParser('error', 'ignore'))
  compressJsonReplies(app)
  registerPaymentDevRoutes(app, ctx)

  app.get<{ Querystring: { mobile?: string } }>('/dev/sms', async (req, reply) => {
    const mobile = String(req.query.mobile ?? '')
    const code = await lastCode(ctx, mobile)
    return reply.code(code ? 200 : 404).send({ mobile, code })
  })

  app.post('/dev/push', async (req, reply) => {
    const body = pushBody(req.body)
    const alias = typeof body.alias === 'string' || typeof body.alias === 'number' ? String(body.alias) : ''
    if (alias === '') return reply.code(400).send({ message: 'alias is required' })
    const extra = typeof body.extra === 'object' && body.extra !== null && !Array.isArray(body.extra) ? (body.extra as Record<string, unknown>) : {}
    const title = typeof body.title === 'string' ? body.title : ''
    const content = typeof body.content === 'string' ? body.content : ''
    return reply.send({ queued: await queuePush(ctx, { alias, title, content, extra }) })
  })

  app.get<{ Querystring: { alias?: string } }>('/dev/push/poll', async (req, reply) => {
    const alias = String(req.query.alias ?? '')
    const messages = await ctx.repos.push.take(alias)
    return reply.header('cache-control', 'no-store').send({ messages })
  })

  // Published stories wait for review; this approves them (all pending ones, or the one `id`).
  app.post<{ Querystring: { id?: string } }>('/dev/review', async (req, reply) => {
    const id = String(req.query.id ?? '')
    return reply.send({ approved: await ctx.repos.stories.approve(/^\d{1,9}$/.test(id) ? Number(id) : null) })
  })

  // The review of one published story: it shows in the public feed from now on.
  app.post<{ Querystring: { id?: string } }>('/dev/approve', async (req, reply) => {
    const id = String(req.query.id ?? '')
    if (!/^\d{1,9}$/.test(id)) return reply.code(400).send({ message: 'id is required' })
    return reply.send({ approved: await ctx.repos.stories.approve(Number(id)) })
  })

  // The review of a user's real-name verification (the plan detail lets only verified users join).
  app.post<{ Querystring: { mobile?: string } }>('/dev/approve-real', async (req, reply) => {
    const user = await ctx.repos.users.byMobile(String(req.query.mobile ?? ''))
    if (!user) return reply.code(404).send({ message: 'no such user' })
    return reply.send({ approved: await ctx.repos.plans.approveVerifications(user.id) })
  })

  app.post('/dev/reset', async (_req, reply) => {
    await ctx.reseed()
    return reply.send({ ok: true })
  })
}
