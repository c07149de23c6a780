/** The stored city as the details page shows it: a picked region is a JSON array of names, shown spaced. */
export function regionText(city: string): string {
  try {
    const names: unknown = JSON.parse(city)
    if (Array.isArray(names) && names.every((n) => typeof n === 'string')) return names.filter(Boolean).join(' ')
  } catch {
    // Not a picked region: shown as stored.
  }
  return city
}
