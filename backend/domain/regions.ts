// The region table of the app's region picker (province, city, district), for checking a picked city.
import { areaList } from '@vant/area-data'

/** Whether the names are one province, one of its cities and one of that city's districts, as the picker offers them. */
export function regionOk(names: readonly unknown[]): boolean {
  if (names.length !== 3 || !names.every((n) => typeof n === 'string')) return false
  const [province, city, county] = names as string[]
  const code = (list: Record<string, string>, name: string, prefix: string) =>
    Object.keys(list).find((k) => k.startsWith(prefix) && list[k] === name)
  const p = code(areaList.province_list, province, '')
  const c = p && code(areaList.city_list, city, p.slice(0, 2))
  return !!(c && code(areaList.county_list, county, c.slice(0, 4)))
}

/** A region as the app sends it: a JSON array (of names, when it is a good one); null when it is not one. */
export function regionNames(text: string): unknown[] | null {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v : null
  } catch {
    return null
  }
}
