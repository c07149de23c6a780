/**
 * The web container's bridge to the web pages it shows in windows and frames. Page parameters go in
 * as query fields of the address (a server page reads nothing else); the one message a page may send
 * back asks to close the window that shows it:
 *
 *   window.parent.postMessage({ lanyu: 'closeWindow' }, '*')
 *
 * Here the parent is the app's document; in a phone's web view the page is the top document, so the
 * message reaches the page's own window, where the phone container listens and answers the same way.
 */
import type { PageParams } from '../container'

export const CLOSE_WINDOW = 'closeWindow'

/** The address a web window loads: its page parameters (plain values) added as query fields it does not have yet. */
export function webAddress(url: string, params: PageParams): string {
  const hash = url.indexOf('#')
  const [base, fragment] = hash < 0 ? [url, ''] : [url.slice(0, hash), url.slice(hash)]
  const query = base.includes('?') ? base.slice(base.indexOf('?') + 1) : ''
  const has = new URLSearchParams(query)
  const extra = Object.entries(params)
    .filter(([k, v]) => ['string', 'number', 'boolean'].includes(typeof v) && !has.has(k))
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  if (!extra.length) return url
  const joint = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&'
  return `${base}${joint}${extra.join('&')}${fragment}`
}

const originOf = (address: string): string | null => {
  try {
    return new URL(address, location.href).origin
  } catch {
    return null
  }
}

/**
 * The frame among `frames` that sent a close request: the message is exactly `{ lanyu: 'closeWindow' }`,
 * comes from that frame's own document (not a frame inside it, not another window) and from the site
 * the container opened the frame on (a page it was led to elsewhere may not close the app's window).
 */
export function closeRequester(e: MessageEvent, frames: Iterable<HTMLIFrameElement>): HTMLIFrameElement | null {
  const d: unknown = e.data
  if (typeof d !== 'object' || d === null || (d as Record<string, unknown>).lanyu !== CLOSE_WINDOW) return null
  for (const f of frames) {
    if (e.source === null || f.contentWindow !== e.source) continue
    return originOf(f.getAttribute('src') ?? '') === e.origin ? f : null
  }
  return null
}
