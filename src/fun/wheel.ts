/**
 * The lucky wheel's six sectors by the server's `rankNum`: the angle that brings the sector under
 * the pointer, its result text and the layer it opens (1 star coins, 2 no prize, 3 physical prize).
 * The face picture (bg-lottery.png) is drawn so that turning it clockwise by a row's angle brings
 * that row's prize to the top.
 */
export type ResultType = 1 | 2 | 3

export interface Sector { angle: number; text: string; type: ResultType }

export const WHEEL: Readonly<Record<number, Sector>> = {
  1: { angle: 0, text: '智能按摩枕', type: 3 },
  2: { angle: 60, text: '星币500个', type: 1 },
  3: { angle: 120, text: '狮王牙膏', type: 3 },
  4: { angle: 180, text: 'jofo面膜', type: 3 },
  5: { angle: 240, text: '星币1000个', type: 1 },
  6: { angle: 300, text: '谢谢参与 ', type: 2 },
}

/** Four whole turns before the wheel settles on the sector. */
export const WHOLE_TURNS = 1440
export const SPIN_MS = 4000
/** Star-coin and no-prize layers close by themselves after this long. */
export const LAYER_MS = 3000
export const PRICE_STEP = 100
export const MAX_BOUGHT = 5

/** The sector of a `rankNum` read as a whole number; null outside 1 to 6. */
export function sectorOf(rankNum: number): Sector | null {
  return Number.isInteger(rankNum) ? WHEEL[rankNum] ?? null : null
}
