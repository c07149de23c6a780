/** The plain reactive model of what the container shows; the web container renders it, the harness reads it. */
import type { DialogOptions, PageParams, ProgressOptions, Rect, SheetChoice, SheetOptions, TabBarConfig, TabHandler, ToastLocation } from './container'

export interface FrameModel {
  id: number
  name: string
  page?: string
  url?: string
  params: PageParams
  rect: Rect
  background: string
  bounce: boolean
  /** Raised on every reload, so the page remounts. */
  key: number
  z: number
}

export interface TabBarModel {
  config: TabBarConfig
  handler: TabHandler
  selected: number
  z: number
}

export interface WindowModel {
  id: number
  name: string
  page?: string
  url?: string
  params: PageParams
  bounce: boolean
  key: number
  frames: FrameModel[]
  tabBar: TabBarModel | null
  /** Milliseconds of the fade out while closing; 0 when open. */
  closing: number
}

export interface ToastModel { id: number; msg: string; duration: number; location: ToastLocation }
export interface SheetModel extends SheetOptions { id: number; resolve: (c: SheetChoice) => void }
export interface DialogModel extends DialogOptions { id: number; resolve: (i: number) => void }
export interface BannerModel { id: number; title: string; content: string; onTap: () => void }

export interface ContainerModel {
  windows: WindowModel[]
  toast: ToastModel | null
  /** Every toast shown, in order; tests and diagnostics read it. */
  toastLog: ToastModel[]
  progress: ProgressOptions | null
  sheet: SheetModel | null
  dialog: DialogModel | null
  banner: BannerModel | null
  statusBarStyle: 'dark' | 'light'
  /** The container's start picture still lies over the app (until a launch page has been drawn). */
  startCover: boolean
}

export function emptyModel(): ContainerModel {
  return { windows: [], toast: null, toastLog: [], progress: null, sheet: null, dialog: null, banner: null, statusBarStyle: 'dark', startCover: true }
}
