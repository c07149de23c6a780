/**
 * Requests the first screen is known to make, started while the code that makes them still loads.
 * The first request of the page that is the same (method, absolute address, body) takes the early
 * response instead of going out again; nothing else changes for the page, which sends it as always.
 * An early response is handed over once, and only for a short while, so a later request never reads
 * an old answer.
 */

/** How long an early response waits for its request. */
export const EARLY_MS = 5000

type Early = { response: Promise<Response>; at: number }

export interface EarlyRequests {
  /** The fetch the container uses: hands over a matching early response, else fetches. */
  fetch: typeof fetch
  /** A fetch that starts a request early; resolves with a copy of the response for its own reading. */
  prefetch: typeof fetch
}

export function earlyRequests(base: typeof fetch, now: () => number = () => Date.now()): EarlyRequests {
  const waiting = new Map<string, Early>()
  const keyOf = (input: RequestInfo | URL, init?: RequestInit): string | null => {
    if (typeof input !== 'string' && !(input instanceof URL)) return null
    const body = init?.body ?? ''
    if (typeof body !== 'string') return null
    return `${(init?.method ?? 'GET').toUpperCase()} ${new URL(input, location.href).href}\n${body}`
  }
  return {
    fetch: (input, init) => {
      const key = keyOf(input, init)
      const early = key === null ? undefined : waiting.get(key)
      if (key !== null && early) {
        waiting.delete(key)
        // A failed early request is no answer: the page's own request goes out.
        if (now() - early.at <= EARLY_MS) return early.response.catch(() => base(input, init))
      }
      return base(input, init)
    },
    prefetch: (input, init) => {
      const key = keyOf(input, init)
      const response = base(input, init)
      if (key === null) return response
      waiting.set(key, { response, at: now() })
      return response.then((r) => r.clone())
    },
  }
}
