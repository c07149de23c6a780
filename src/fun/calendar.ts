/** The task centre's calendar grid: the blanks before day 1 follow the phone's clock, the days follow the server. */

/** Blank cells before day 1: the weekday of the first of the phone's current month, Sunday = 0. */
export function leadingBlanks(now: Date): number {
  return new Date(now.getFullYear(), now.getMonth(), 1).getDay()
}

/** The monthly award shows on the last day from this many signed-in days. */
export const AWARD_DAYS = 20
