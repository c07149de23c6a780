/**
 * What the phone container supplies to pages: windows, frames, events, UI services, stores, metrics,
 * the tab bar and the native services. Pages reach it only through their page context.
 */
import type { HttpTransports, Natives } from './native/types'
import type { Settings } from '../settings'

export type PageParams = Record<string, unknown>
export type Platform = 'ios' | 'android'
export type ToastLocation = 'top' | 'middle' | 'bottom'

export interface Rect { x: number; y: number; w: number; h: number }

export interface WinOpen {
  name: string
  /** Local page name; exactly one of page and url. */
  page?: string
  /** Web address shown instead of a local page. */
  url?: string
  params?: PageParams
  reload?: boolean
  bounce?: boolean
}

export interface FrameOpen extends WinOpen {
  rect: Rect
  background?: string
}

export interface ToastOptions { msg: string; duration?: number; location?: ToastLocation }

export interface SheetOptions { title?: string; buttons: string[]; cancelTitle?: string }
/** The chosen button's label, or null for cancel. */
export type SheetChoice = string | null

export interface DialogOptions {
  title?: string
  msg: string
  buttons: string[]
  /** A picture shown above the text. */
  icon?: string
  /** The index of the highlighted button. */
  primary?: number
}

export interface ProgressOptions { title?: string; text?: string }

export interface TabItem {
  title?: string
  icon: string
  selectedIcon: string
  iconSize: number
  titleSize?: number
  titleMarginBottom?: number
  bgMarginBottom: number
}

export interface TabBarConfig {
  height: number
  background: string
  lineColor: string
  lineWidth: number
  titleColor: string
  titleSelectedColor: string
  itemWidth: number
  selected: number
  items: TabItem[]
}

/** Reported by the tab bar when it opens (no index) and on each item click. */
export type TabHandler = (index: number | undefined) => void

export interface Metrics {
  width: number
  height: number
  safeArea: { top: number; bottom: number; left: number; right: number }
  statusBarHeight: number
  platform: Platform
}

export interface RefreshHeader {
  bgColor: string
  textColor: string
  textDown: string
  textUp: string
}

export type EventHandler = (extra: Record<string, unknown>) => void

export interface Container {
  readonly settings: Settings
  readonly natives: Natives
  readonly http: HttpTransports
  openWin(o: WinOpen): void
  /** Closes the named window (the caller's own when the page context calls it). */
  closeWin(name: string, fade?: number): void
  closeToWin(name: string): void
  openFrame(win: string, o: FrameOpen): void
  closeFrame(win: string, frame: string): void
  bringFrameToFront(win: string, frame: string): void
  /**
   * While set, a reload of the frame that keeps its page and parameters calls the handler instead of
   * mounting the page again: the page asks anew where it stands. Returns the handler's removal.
   */
  reloadInPlace(win: string, frame: string, handler: () => void): () => void
  /** Shows a web address in the frame in place of what it showed. */
  navigateFrame(win: string, frame: string, url: string): void
  sendEvent(name: string, extra?: Record<string, unknown>): void
  addEventListener(name: string, handler: EventHandler): () => void
  toast(o: ToastOptions): void
  showProgress(o: ProgressOptions): void
  hideProgress(): void
  actionSheet(o: SheetOptions): Promise<SheetChoice>
  alert(o: { title?: string; msg: string }): Promise<void>
  /** Resolves to the chosen button's index (0-based). */
  confirm(o: DialogOptions): Promise<number>
  prefs: { get(key: string): Promise<string | undefined>; set(key: string, value: string): void; remove(key: string): void }
  globals: { get(key: string): unknown; set(key: string, value: unknown): void }
  metrics(): Metrics
  setStatusBarStyle(style: 'dark' | 'light'): void
  /** Takes away the picture the container shows while the app starts: a launch page has been drawn in its place. */
  removeStartCover(): void
  tabBar: {
    open(win: string, config: TabBarConfig, handler: TabHandler): void
    bringToFront(win: string): void
    setSelected(win: string, index: number): void
  }
}
