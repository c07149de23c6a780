/**
 * ctx.send: a request of a route with its replies handled by status name. Every status the route
 * names must be handled or ignored in writing, with `otherwise` for the rest; or, where a screen
 * reads every reply alike (its status is not read), one `any` handler, which also takes a reply
 * without a readable status. A failed request shows the standard failure toast unless the call is
 * silent; so does a reply without a readable status for by-status handlers.
 */
import type { Fields } from '../protocol/form'
import type { AnyRoute, FieldsOf, ReplyOf, StatusName } from '../protocol/route'
import type { Api, FailureReason, NativeCall, RequestOptions } from '../server/http'
import type { Toasts } from './toasts'

/** Written in place of a handler: this status is received and nothing is done. */
export const ignore = 'ignore' as const
export type Ignore = typeof ignore

export type Handler<R> = ((reply: R, status: number | string | null) => unknown) | Ignore

interface OnFailure {
  /** After a failed request (and its toast unless silent). */
  failed?: (reason: FailureReason) => unknown
}

export type ByStatus<D extends AnyRoute> = { [K in StatusName<D>]: Handler<ReplyOf<D>> } & { otherwise: Handler<ReplyOf<D>> } & OnFailure

/** Every reply read alike, whatever its status (also none). */
export type AnyReply<D extends AnyRoute> = { any: Handler<ReplyOf<D>> } & OnFailure

export type Handlers<D extends AnyRoute> = ByStatus<D> | AnyReply<D>

/** What the handlers return, together: the result of the send. */
export type ResultOf<H> = { [K in keyof H]: H[K] extends (...a: never[]) => infer T ? T : never }[keyof H]

export interface SendOptions extends RequestOptions {
  /** A failed request shows nothing. */
  silent?: boolean
}

export type Send = <D extends AnyRoute, H extends Handlers<D>>(
  def: D,
  fields: FieldsOf<D>,
  handlers: H,
  o?: SendOptions,
) => Promise<Awaited<ResultOf<H>> | undefined>

export function createSend(api: Api, toasts: Toasts): Send {
  return (async (def: AnyRoute, fields: FieldsOf<AnyRoute>, handlers: Handlers<AnyRoute>, o: SendOptions = {}) => {
    const out = await api.request(def, fields as Fields, o)
    const fail = (reason: FailureReason) => {
      if (!o.silent) toasts.network()
      return handlers.failed?.(reason)
    }
    if (!out.ok) return fail(out.reason)
    const { name, status, reply, record, readable } = out.reply
    const byName = handlers as Record<string, Handler<unknown> | undefined>
    const any = byName.any
    if (!record || (!any && !readable)) return fail('unreadable')
    const h = any ?? byName[name] ?? byName.otherwise
    if (!h || h === ignore) return undefined
    return h(reply, status)
  }) as Send
}

export type { NativeCall }
