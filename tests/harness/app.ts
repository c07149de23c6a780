/**
 * Boots the real app (container, pages, server access) in the DOM emulation with a scripted server,
 * fake natives and fake timers, and drives it as a user: tap, type, pull, scroll, choose in a sheet.
 */
import { createApp, nextTick, type App } from 'vue'
import { vi } from 'vitest'
import { createCore, type Core } from '../../src/platform/core'
import type { Platform, Rect } from '../../src/platform/container'
import type { ToastModel } from '../../src/platform/model'
import AppView from '../../src/platform/web/AppView.vue'
import { pages } from '../../src/pages'
import type { PageRegistry } from '../../src/platform/web/registry'
import { readSettings, type Settings } from '../../src/settings'
import { fakeNatives, type FakeNatives } from './natives'
import { ScriptedServer } from './server'

const realImmediate = globalThis.setImmediate

export interface StartOptions {
  /** Stored preferences, e.g. { lunbo: '1' }. */
  prefs?: Record<string, string>
  width?: number
  height?: number
  inset?: number
  statusBar?: number
  platform?: Platform
  settings?: Partial<Settings>
  /** Start at the root window as the app does (default); false starts with no window. */
  root?: boolean
  /** Scripts the server before the app starts. */
  script?: (s: ScriptedServer) => void
  /**
   * Pages shown as their placeholders (name and title only) in this run: a test of a shell, a header
   * or a launch road looks at windows, frames and parameters, not at what the hosted pages load.
   */
  placeholders?: readonly string[]
}

export interface FrameView { name: string; page?: string; url?: string; params: Record<string, unknown>; rect: Rect; z: number }
export interface WindowView { name: string; page?: string; url?: string; params: Record<string, unknown>; frames: FrameView[] }

export const BASE = 'http://app.test'

let current: Harness | null = null
export const currentHarness = () => current

export class Harness {
  readonly server = new ScriptedServer()
  readonly natives: FakeNatives = fakeNatives()
  readonly prefs = new Map<string, string>()
  readonly core: Core
  readonly el: HTMLElement
  /** Errors the pages threw (render, watchers, handlers), in order. */
  readonly errors: unknown[] = []
  private app: App

  constructor(o: StartOptions) {
    for (const [k, v] of Object.entries(o.prefs ?? {})) this.prefs.set(k, v)
    const settings = { ...readSettings({ pushChannel: '91', wechatAppId: 'wx-test' }), baseUrl: BASE, ...o.settings }
    const metrics = {
      width: o.width ?? 375,
      height: o.height ?? 812,
      safeArea: { top: o.statusBar ?? 0, bottom: o.inset ?? 0, left: 0, right: 0 },
      statusBarHeight: o.statusBar ?? 0,
      platform: o.platform ?? 'android',
    }
    this.core = createCore({
      settings,
      natives: this.natives,
      http: { fetch: this.server.fetch, native: this.server.native },
      prefs: { read: (k) => this.prefs.get(k), write: (k, v) => { this.prefs.set(k, v) }, remove: (k) => { this.prefs.delete(k) } },
      metrics: () => metrics,
    })
    o.script?.(this.server)
    this.el = document.createElement('div')
    this.el.className = 'harness'
    document.body.appendChild(this.el)
    if (o.root !== false) this.core.openWin({ name: 'root', page: 'root' })
    const registry: PageRegistry = { ...pages }
    for (const name of o.placeholders ?? []) registry[name] = { title: registry[name]?.title ?? '' }
    this.app = createApp(AppView, { core: this.core, pages: registry })
    // An error a page throws while rendering or in a handler is kept, so a test can say there was none.
    this.app.config.errorHandler = (err) => { this.errors.push(err) }
    this.app.mount(this.el)
  }

  /** Lets replies, page chunks and Vue updates settle. */
  async flush(): Promise<void> {
    for (let i = 0; i < 6; i++) {
      await vi.dynamicImportSettled()
      await new Promise<void>((r) => realImmediate(r))
      await nextTick()
    }
  }

  async advance(ms: number): Promise<void> {
    // Step in small slices so replies that arrive between ticks are handled in between.
    let left = ms
    while (left > 0) {
      const step = Math.min(left, 100)
      vi.advanceTimersByTime(step)
      left -= step
      await this.flush()
    }
  }

  /** Opens a page in a window of its own, as another page would. */
  async openPage(page: string, params: Record<string, unknown> = {}, win = page): Promise<void> {
    this.core.openWin({ name: win, page, params })
    await this.flush()
  }

  // ---- looking at the screen

  windows(): WindowView[] {
    return this.core.model.windows.filter((w) => !w.closing).map((w) => ({
      name: w.name, page: w.page, url: w.url, params: { ...w.params },
      frames: w.frames.map((f) => ({ name: f.name, page: f.page, url: f.url, params: { ...f.params }, rect: { ...f.rect }, z: f.z })),
    }))
  }

  windowNames(): string[] {
    return this.windows().map((w) => w.name)
  }

  topWindow(): WindowView {
    const w = this.windows().at(-1)
    if (!w) throw new Error('no window open')
    return w
  }

  window(name: string): WindowView | undefined {
    return this.windows().find((w) => w.name === name)
  }

  frame(name: string, win?: string): FrameView | undefined {
    const wins = win ? this.windows().filter((w) => w.name === win) : this.windows()
    for (const w of wins) {
      const f = w.frames.find((x) => x.name === name)
      if (f) return f
    }
    return undefined
  }

  /** The frame drawn on top in a window. */
  frontFrame(win = 'root'): FrameView | undefined {
    return [...(this.window(win)?.frames ?? [])].sort((a, b) => b.z - a.z)[0]
  }

  toasts(): ToastModel[] {
    return [...this.core.model.toastLog]
  }

  lastToast(): ToastModel | undefined {
    return this.core.model.toastLog.at(-1)
  }

  toastTexts(): string[] {
    return this.toasts().map((t) => t.msg)
  }

  sheet(): { title?: string; buttons: string[]; cancelTitle?: string } | null {
    const s = this.core.model.sheet
    return s ? { title: s.title, buttons: [...s.buttons], cancelTitle: s.cancelTitle } : null
  }

  /** The element of a page (window page or frame page). */
  pageEl(page: string): HTMLElement {
    const all = [...this.el.querySelectorAll<HTMLElement>(`.page-host[data-page="${page}"]`)]
    const el = all.at(-1)
    if (!el) throw new Error(`page ${page} is not shown`)
    return el
  }

  /** Visible text of a page, or of the whole phone. */
  text(page?: string): string {
    return (page ? this.pageEl(page) : this.el).textContent?.replace(/\s+/g, ' ').trim() ?? ''
  }

  // ---- acting as a user

  /** Finds the innermost element whose own text (or label, or alt text) is the given one. */
  find(label: string | RegExp, within?: string): HTMLElement {
    const scope = within ? this.pageEl(within) : this.el
    const match = (s: string | null | undefined) => s != null && (typeof label === 'string' ? s.trim() === label : label.test(s.trim()))
    const candidates = [...scope.querySelectorAll<HTMLElement>('*')].filter(
      (e) => match(e.textContent) || match(e.getAttribute('aria-label')) || match(e.getAttribute('alt')),
    )
    const innermost = candidates.filter((e) => !candidates.some((o) => o !== e && e.contains(o)))
    const el = innermost.at(-1)
    if (!el) throw new Error(`nothing shows "${String(label)}"${within ? ` in ${within}` : ''}`)
    return el
  }

  async tap(label: string | RegExp, within?: string): Promise<void> {
    this.find(label, within).click()
    await this.flush()
  }

  async tapEl(selector: string, within?: string, index = 0): Promise<void> {
    const scope = within ? this.pageEl(within) : this.el
    const el = scope.querySelectorAll<HTMLElement>(selector)[index]
    if (!el) throw new Error(`no ${selector}${within ? ` in ${within}` : ''}`)
    el.click()
    await this.flush()
  }

  /** Types into the field with the given placeholder (or selector), key by key, releasing each key. */
  async type(field: string, value: string, o: { within?: string; keys?: boolean } = {}): Promise<void> {
    const scope = o.within ? this.pageEl(o.within) : this.el
    const input = (scope.querySelector(`[placeholder="${field}"]`) ?? scope.querySelector(field)) as HTMLInputElement | null
    if (!input) throw new Error(`no field ${field}`)
    if (o.keys === false) {
      input.value = value
      input.dispatchEvent(new Event('input', { bubbles: true }))
    } else {
      for (const ch of value) {
        input.dispatchEvent(new KeyboardEvent('keydown', { key: ch, bubbles: true }))
        input.value += ch
        input.dispatchEvent(new Event('input', { bubbles: true }))
        input.dispatchEvent(new KeyboardEvent('keyup', { key: ch, bubbles: true }))
        await this.flush()
      }
    }
    await this.flush()
  }

  /** A key release in a field without changing it (for example a backspace in an empty field). */
  async keyup(field: string, key = 'Backspace', within?: string): Promise<void> {
    const scope = within ? this.pageEl(within) : this.el
    const input = (scope.querySelector(`[placeholder="${field}"]`) ?? scope.querySelector(field)) as HTMLInputElement
    input.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    if (key === 'Backspace' && input.value) {
      input.value = input.value.slice(0, -1)
      input.dispatchEvent(new Event('input', { bubbles: true }))
    }
    input.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }))
    await this.flush()
  }

  /**
   * Text from an input method: each step of a composition (pinyin letters, candidates) shows in the
   * field while composing, then the chosen text is committed when the composition ends. Without steps
   * the text arrives as one input event with no key at all (handwriting, a candidate bar, paste).
   */
  async compose(field: string, text: string, o: { within?: string; steps?: string[] } = {}): Promise<void> {
    const scope = o.within ? this.pageEl(o.within) : this.el
    const input = (scope.querySelector(`[placeholder="${field}"]`) ?? scope.querySelector(field)) as HTMLInputElement
    const start = input.value
    const fire = (e: Event) => { input.dispatchEvent(e); return this.flush() }
    if (!o.steps) {
      input.value = start + text
      await fire(new InputEvent('input', { bubbles: true, data: text, inputType: 'insertText' }))
      return
    }
    await fire(new CompositionEvent('compositionstart', { bubbles: true, data: '' }))
    for (const step of o.steps) {
      input.value = start + step
      await fire(new InputEvent('input', { bubbles: true, data: step, inputType: 'insertCompositionText', isComposing: true }))
    }
    input.value = start + text
    await fire(new InputEvent('input', { bubbles: true, data: text, inputType: 'insertCompositionText', isComposing: true }))
    await fire(new CompositionEvent('compositionend', { bubbles: true, data: text }))
  }

  private touch(el: Element, type: string, x: number, y: number): void {
    const e = new Event(type, { bubbles: true, cancelable: true })
    const t = [{ clientX: x, clientY: y, pageX: x, pageY: y, identifier: 0, target: el }]
    Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : t })
    Object.defineProperty(e, 'changedTouches', { value: t })
    Object.defineProperty(e, 'targetTouches', { value: type === 'touchend' ? [] : t })
    el.dispatchEvent(e)
  }

  /** Pulls the page down past its refresh header and lets go. */
  async pullToRefresh(page: string): Promise<void> {
    const track = this.pageEl(page).querySelector('.van-pull-refresh__track')
    if (!track) throw new Error(`${page} has no pull-to-refresh`)
    this.touch(track, 'touchstart', 100, 100)
    for (const y of [130, 180, 250, 300]) this.touch(track, 'touchmove', 100, y)
    await nextTick()
    this.touch(track, 'touchend', 100, 300)
    await this.flush()
  }

  /** Whether the page's refresh header still shows. */
  refreshing(page: string): boolean {
    return !!this.pageEl(page).querySelector('.van-pull-refresh__head')?.textContent?.includes('加载中')
  }

  /** Scrolls the page to its end (the container's scrolled-to-bottom event). */
  async scrollToBottom(page: string): Promise<void> {
    const el = this.pageEl(page)
    const set = (k: string, v: number) => Object.defineProperty(el, k, { value: v, configurable: true })
    set('scrollHeight', 3000)
    set('clientHeight', 700)
    set('scrollTop', 0)
    el.dispatchEvent(new Event('scroll'))
    set('scrollTop', 2300)
    el.dispatchEvent(new Event('scroll'))
    await this.flush()
  }

  async swipeRight(win?: string): Promise<void> {
    const name = win ?? this.topWindow().name
    const el = this.el.querySelector(`[data-window="${name}"]`)
    if (!el) throw new Error(`window ${name} is not shown`)
    this.touch(el, 'touchstart', 20, 300)
    this.touch(el, 'touchend', 220, 310)
    await this.flush()
  }

  /** Chooses a button of the open action sheet (null = its cancel button). */
  async chooseInSheet(label: string | null): Promise<void> {
    const s = this.core.model.sheet
    if (!s) throw new Error('no action sheet is open')
    if (label !== null && !s.buttons.includes(label)) throw new Error(`the sheet has no "${label}": ${s.buttons.join(', ')}`)
    s.resolve(label)
    await this.flush()
  }

  /** Answers the open dialog with the button of that label. */
  async answerDialog(label: string): Promise<void> {
    const d = this.core.model.dialog
    if (!d) throw new Error('no dialog is open')
    const i = d.buttons.indexOf(label)
    if (i < 0) throw new Error(`the dialog has no "${label}"`)
    d.resolve(i)
    await this.flush()
  }

  /** A tapped notification, as the phone hands it over on the harness's platform. */
  async tapNotification(payload: unknown): Promise<void> {
    if (this.core.metrics().platform === 'ios') this.core.sendEvent('noticeclicked', { value: payload })
    else this.core.sendEvent('appintent', { appParam: { ajpush: payload } })
    await this.flush()
  }

  unmount(): void {
    this.app.unmount()
    this.el.remove()
  }
}

/** Starts the app; fake timers are on from here. */
export async function startApp(o: StartOptions = {}): Promise<Harness> {
  current?.unmount()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  current = new Harness(o)
  await current.flush()
  return current
}
