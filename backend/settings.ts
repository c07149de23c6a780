// Settings of the environment that are whole numbers (minutes, megabytes): read where they are used,
// checked once when the server starts (main.ts), so that a value that is no such number stops it.

/** `value` as a whole number from `min` to `max`; `fallback` when unset or blank. Anything else throws, naming the setting. */
export function wholeNumberSetting(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!/^\s*\d+\s*$/.test(value) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max} (got "${value}")`)
  return n
}
