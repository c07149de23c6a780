/**
 * ctx.send: a request of a route with its replies handled by status name. Every status the route
 * names must be handled or ignored in writing, with `otherwise` for the rest; a failed request shows
 * the standard failure toast unless the call is silent.
 */
import type { Fields } from '../protocol/form'
import type { AnyRoute, FieldsOf, ReplyOf, StatusName } from '../protocol/route'
import type { Api, FailureReason, NativeCall, RequestOptions } from '../server/http'
import type { Toasts } from './toasts'

/** Written in place of a handler: this status is received and nothing is done. */
export const ignore = 'ignore' as const
export type Ignore = typeof ignore

export type Handler<R> = ((reply: R, status: number | string | null) => unknown) | Ignore

export type Handlers<D extends AnyRoute> = { [K in StatusName<D>]: Handler<ReplyOf<D>> } & {
  otherwise: Handler<ReplyOf<D>>
  /** After a failed request (and its toast unless silent). */
  failed?: (reason: FailureReason) => unknown
}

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
    if (!out.ok) {
      if (!o.silent) toasts.network()
      return handlers.failed?.(out.reason)
    }
    const { name, status, reply } = out.reply
    const h = (handlers as Record<string, Handler<unknown>>)[name] ?? handlers.otherwise
    if (h === ignore) return undefined
    return h(reply, status)
  }) as Send
}

export type { NativeCall }
