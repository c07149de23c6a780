/** Window metrics of the browser container: size of the phone area, safe-area insets, platform. */
import type { Metrics, Platform } from '../container'
import type { Settings } from '../../settings'

/** The safe-area insets the browser gives, top and bottom, read with one layout. */
function envInsets(): { top: number; bottom: number } {
  const probe = (side: 'top' | 'bottom') => {
    const el = document.createElement('div')
    el.style.cssText = `position:fixed;visibility:hidden;height:env(safe-area-inset-${side}, 0px)`
    return document.body.appendChild(el)
  }
  const top = probe('top')
  const bottom = probe('bottom')
  const insets = { top: Math.round(top.getBoundingClientRect().height), bottom: Math.round(bottom.getBoundingClientRect().height) }
  top.remove()
  bottom.remove()
  return insets
}

/** Query overrides (?platform=ios&inset=34&statusbar=44) let a desktop browser stand in for a given phone. */
export function webMetrics(el: HTMLElement, settings: Settings, search: string): () => Metrics {
  const q = new URLSearchParams(search)
  const asked = q.get('platform') ?? settings.platform
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : ''
  const platform: Platform = asked === 'ios' || asked === 'android' ? asked : /iPhone|iPad|iPod/.test(ua) ? 'ios' : 'android'
  const needsEnv = !q.has('inset') || !q.has('statusbar')
  const env = needsEnv ? envInsets() : { top: 0, bottom: 0 }
  const bottom = q.has('inset') ? Number(q.get('inset')) || 0 : env.bottom
  const top = q.has('statusbar') ? Number(q.get('statusbar')) || 0 : env.top
  // The phone area's size is read now, before the screen is built, and then kept by a ResizeObserver,
  // which reports after each layout: pages and windows ask for the metrics while they render, and
  // reading the size there would make the browser lay out the half-built screen each time.
  const read = () => ({ width: el.clientWidth || 375, height: el.clientHeight || 812 })
  let size = read()
  const kept = typeof ResizeObserver !== 'undefined'
  if (kept) new ResizeObserver(() => { size = read() }).observe(el)
  return () => {
    if (!kept) size = read()
    return { width: size.width, height: size.height, safeArea: { top, bottom, left: 0, right: 0 }, statusBarHeight: top, platform }
  }
}
