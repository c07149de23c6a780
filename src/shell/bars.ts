/**
 * The top bars of the window shells and tab headers: a share of the window's width, drawn below the
 * status bar, whose height they include. A content frame starts at the bar's height.
 */
import type { Metrics } from '../platform/container'

/** The share of the width each bar takes: the shells' title bar, the three search headers, the publish tab's. */
const WIDTH_SHARE = { shell: 0.117, search: 0.12, publish: 0.11 } as const

export type Bar = keyof typeof WIDTH_SHARE

export const barHeightOf = (m: Metrics, bar: Bar): number => m.width * WIDTH_SHARE[bar] + m.statusBarHeight
