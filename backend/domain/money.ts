// Amounts of money as replies and pages show them; the server keeps them in cents.

/** Cents as yuan with two decimals: "198.00", "12.50". */
export const yuan = (cents: number): string => (cents / 100).toFixed(2)

/** Cents as yuan without the decimals of a whole amount: "198", but "12.50" (the price table of memberships). */
export const shortYuan = (cents: number): string => (cents % 100 === 0 ? String(cents / 100) : yuan(cents))

/** An amount as the app sends it ("198", "198.00", "12.5"), in cents; null when it is no amount. */
export function parseAmount(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}
