/** The tab headers' location label: the current city without its last character ("苏州市" → "苏州"). */
import type { PageContext } from '../page'

export async function lookUpCity(ctx: PageContext, show: (city: string) => void): Promise<void> {
  const map = ctx.c.natives.map
  if (ctx.c.metrics().platform === 'ios' && !(await map.init())) return
  const pos = await map.getLocation({ accuracy: '100m', filter: 1 })
  if (!pos) {
    ctx.toast.bottom('请打开定位权限')
    return
  }
  const place = await map.reverseGeocode(pos)
  if (!place) return
  show(place.city.slice(0, -1))
  map.stopLocation()
}
