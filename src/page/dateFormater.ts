/** The toolkit's date text: "YYYY-MM-DD" plus one space (two before the 10th), then "hh:mm:ss". */

const two = (n: number) => (n < 10 ? `0${n}` : String(n))

export function dateFormater(t: number | string, filter?: string): string {
  const ms = typeof t === 'string' ? Date.parse(t.replace(/-/g, '/')) : t
  const d = new Date(ms)
  const day = d.getDate()
  const datePart = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${day >= 10 ? `${day} ` : `0${day}  `}`
  const timePart = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  if (filter === 'yearfilter') return datePart
  if (filter === 'filter') return timePart
  return datePart + timePart
}
