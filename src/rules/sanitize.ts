/**
 * The one allowlist sanitiser for rich text from the server (activity descriptions and the like).
 * The text is parsed into an inert document and written out anew from an allowlist: formatting tags,
 * pictures and links only, with addresses that are http: or https:. Nothing else survives (no scripts,
 * styles, frames, forms, inline handlers, classes or other attributes), whatever the parser made of it.
 * (DOMPurify was tried first; under the DOM emulation of the tests it let scripts through, so the
 * result would have depended on the document implementation.)
 */

const KEEP = new Set([
  'p', 'br', 'div', 'span', 'b', 'strong', 'i', 'em', 'u', 's', 'sub', 'sup', 'small',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'hr', 'img', 'a',
])
/** Dropped together with everything inside them. */
const DROP = new Set(['script', 'style', 'template', 'iframe', 'frame', 'frameset', 'object', 'embed', 'noscript', 'textarea', 'select', 'option', 'svg', 'math', 'title', 'head', 'form', 'input', 'button', 'video', 'audio', 'canvas', 'link', 'meta', 'base'])
const VOID = new Set(['br', 'hr', 'img'])
const ATTRS: Record<string, string[]> = { a: ['href', 'title'], img: ['src', 'alt', 'title'] }
const WEB_ADDRESS = /^https?:\/\/[^\s]/i

function escapeText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

function escapeAttr(s: string): string {
  return escapeText(s).replace(/"/g, '&quot;')
}

function attributes(el: Element, tag: string): string {
  let out = ''
  for (const name of ATTRS[tag] ?? []) {
    const raw = el.getAttribute(name)
    if (raw === null) continue
    const v = raw.trim()
    if ((name === 'href' || name === 'src') && !WEB_ADDRESS.test(v)) continue
    out += ` ${name}="${escapeAttr(v)}"`
  }
  // A link leaves the app's page instead of replacing it, and takes nothing of it along.
  if (tag === 'a' && out.includes(' href=')) out += ' target="_blank" rel="noopener noreferrer"'
  return out
}

function write(node: Node, depth: number): string {
  if (node.nodeType === 3) return escapeText(node.textContent ?? '')
  if (node.nodeType !== 1 || depth > 64) return ''
  const el = node as Element
  const tag = el.nodeName.toLowerCase()
  if (DROP.has(tag)) return ''
  const inner = [...el.childNodes].map((c) => write(c, depth + 1)).join('')
  if (!KEEP.has(tag)) return inner
  if (VOID.has(tag)) return `<${tag}${attributes(el, tag)}>`
  return `<${tag}${attributes(el, tag)}>${inner}</${tag}>`
}

/** Safe HTML for v-html; anything that is not a text gives ''. */
export function sanitize(html: unknown): string {
  if (typeof html !== 'string' || html === '' || typeof DOMParser === 'undefined') return ''
  const doc = new DOMParser().parseFromString(`<!doctype html><html><body>${html}</body></html>`, 'text/html')
  return [...doc.body.childNodes].map((c) => write(c, 0)).join('')
}
