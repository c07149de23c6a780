/**
 * Requests the first screen is known to make, started while the code that makes them still loads.
 * The first request of the page that is the same (method, absolute address, body) takes the early
 * response instead of going out again; nothing else changes for the page, which sends it as always.
 * An early response is handed over once, and only for a short while, so a later request never reads
 * an old answer.
 *
 * An early response is read to its end as soon as it arrives, and a request the page came with the
 * answer to (the app server puts them into index.html) is not sent at all: either way the page's
 * request is answered from memory, instead of waiting behind the first screen's rendering for a
 * body to be read.
 */

/** How long an early response waits for its request. */
export const EARLY_MS = 5000

/** A response read to its end. */
type Read = { status: number; statusText: string; headers: Headers; text: string }
type Early = { response: Promise<Read>; at: number }

const readAll = async (r: Response): Promise<Read> => ({ status: r.status, statusText: r.statusText, headers: r.headers, text: await r.text() })
/**
 * A new Response around the text. In Chromium the page's reading of its body resolves in a task of
 * its own, so at start the screen that asked is painted before the answer is drawn: the start-up
 * render stays two tasks instead of one long one (docs/performance.md has what handing the text over
 * at once cost).
 */
const answerOf = (r: Read): Response => new Response(r.text, { status: r.status, statusText: r.statusText, headers: r.headers })

export interface EarlyRequests {
  /** The fetch the container uses: hands over a matching early response, else fetches. */
  fetch: typeof fetch
  /** A fetch that starts a request early; resolves with a copy of the response for its own reading. */
  prefetch: typeof fetch
  /** A fetch that sends nothing: `text` is the answer (status 200, JSON), kept for the page's request. */
  given(text: string): typeof fetch
}

export function earlyRequests(base: typeof fetch, now: () => number = () => Date.now()): EarlyRequests {
  const waiting = new Map<string, Early>()
  const keyOf = (input: RequestInfo | URL, init?: RequestInit): string | null => {
    if (typeof input !== 'string' && !(input instanceof URL)) return null
    const body = init?.body ?? ''
    if (typeof body !== 'string') return null
    return `${(init?.method ?? 'GET').toUpperCase()} ${new URL(input, location.href).href}\n${body}`
  }
  const keep = (key: string | null, response: Promise<Read>): Promise<Response> => {
    if (key !== null) waiting.set(key, { response, at: now() })
    return response.then(answerOf)
  }
  return {
    fetch: (input, init) => {
      const key = keyOf(input, init)
      const early = key === null ? undefined : waiting.get(key)
      if (key !== null && early) {
        waiting.delete(key)
        // A failed early request is no answer: the page's own request goes out.
        if (now() - early.at <= EARLY_MS) return early.response.then(answerOf, () => base(input, init))
      }
      return base(input, init)
    },
    prefetch: (input, init) => {
      const key = keyOf(input, init)
      return key === null ? base(input, init) : keep(key, base(input, init).then(readAll))
    },
    given: (text) => (input, init) =>
      keep(keyOf(input, init), Promise.resolve({ status: 200, statusText: 'OK', headers: new Headers({ 'content-type': 'application/json; charset=utf-8' }), text })),
  }
}
