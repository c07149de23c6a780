/** The two-column split of card lists: each reply is dealt from position 0, even positions left and odd right. */

export interface Columns<T> { left: T[]; right: T[] }

export function splitColumns<T>(items: readonly T[]): Columns<T> {
  const out: Columns<T> = { left: [], right: [] }
  items.forEach((item, i) => (i % 2 === 0 ? out.left : out.right).push(item))
  return out
}

/** Appends one reply's items onto the end of the two columns; the columns are never re-balanced. */
export function dealInto<T>(left: T[], right: T[], items: readonly T[]): void {
  const s = splitColumns(items)
  left.push(...s.left)
  right.push(...s.right)
}
