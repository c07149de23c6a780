/** Window metrics of the browser container: size of the phone area, safe-area insets, platform. */
import type { Metrics, Platform } from '../container'
import type { Settings } from '../../settings'

function envInset(side: 'top' | 'bottom'): number {
  const probe = document.createElement('div')
  probe.style.cssText = `position:fixed;visibility:hidden;height:env(safe-area-inset-${side}, 0px)`
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(h)
}

/** Query overrides (?platform=ios&inset=34&statusbar=44) let a desktop browser stand in for a given phone. */
export function webMetrics(el: HTMLElement, settings: Settings, search: string): () => Metrics {
  const q = new URLSearchParams(search)
  const asked = q.get('platform') ?? settings.platform
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : ''
  const platform: Platform = asked === 'ios' || asked === 'android' ? asked : /iPhone|iPad|iPod/.test(ua) ? 'ios' : 'android'
  const bottom = q.has('inset') ? Number(q.get('inset')) || 0 : envInset('bottom')
  const top = q.has('statusbar') ? Number(q.get('statusbar')) || 0 : envInset('top')
  return () => ({
    width: el.clientWidth || 375,
    height: el.clientHeight || 812,
    safeArea: { top, bottom, left: 0, right: 0 },
    statusBarHeight: top,
    platform,
  })
}
