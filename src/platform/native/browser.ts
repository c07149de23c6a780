/**
 * Honest browser stand-ins for the phone's native services: they keep each service's contract with
 * what a browser has (geolocation, file inputs, canvas, fetch, a confirm sheet for WeChat). Those a
 * start does not use are in browserLater.ts and load on their first call.
 */
import { reactive } from 'vue'
import type {
  AlbumService, DownloadService, FileStore, MapService, MediaService, Natives, Player, PlayerOptions, PlayerService, PushMessage, PushService, WechatService,
} from './types'

export type Ask = (title: string, buttons: string[]) => Promise<string | null>

export function browserFiles(): FileStore {
  const blobs = new Map<string, Blob>()
  const urls = new Map<string, string>()
  return {
    put(path, blob) {
      blobs.set(path, blob)
      const old = urls.get(path)
      if (old) URL.revokeObjectURL(old)
      urls.delete(path)
    },
    get: (path) => blobs.get(path),
    urlOf(path) {
      const blob = blobs.get(path)
      if (!blob) return path
      let u = urls.get(path)
      if (!u) urls.set(path, (u = URL.createObjectURL(blob)))
      return u
    },
  }
}

export interface BrowserPush extends PushService {
  /** A notification arrives: listeners hear it and the banner shows it. */
  deliver(m: PushMessage): void
}

export function browserPush(showBanner: (m: PushMessage) => void): BrowserPush {
  const listeners = new Set<(m: PushMessage) => void>()
  const state = { alias: null as string | null, badge: 0 }
  return {
    get alias() { return state.alias },
    get badge() { return state.badge },
    init: () => Promise.resolve(),
    bindAlias: (a) => { state.alias = a; return Promise.resolve() },
    onReceive(h) { listeners.add(h); return () => listeners.delete(h) },
    removeListeners: () => listeners.clear(),
    setBadge: (n) => { state.badge = n },
    deliver(m) {
      for (const h of [...listeners]) h(m)
      showBanner(m)
    },
  }
}

export function browserMap(): MapService {
  return {
    init: () => Promise.resolve(true),
    getLocation: () => new Promise((resolve) => {
      if (typeof navigator === 'undefined' || !navigator.geolocation) return resolve(null)
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ lat: p.coords.latitude, lon: p.coords.longitude }),
        () => resolve(null),
        { enableHighAccuracy: false, timeout: 8000, maximumAge: 600000 },
      )
    }),
    // The offline city table loads with the first look-up, not with the app.
    reverseGeocode: (p) => import('./cities').then(({ nearestCity }) => {
      const c = nearestCity(p.lat, p.lon)
      return c ? { city: c.city, district: c.district, pois: c.pois } : null
    }, () => null),
    stopLocation: () => undefined,
  }
}

export interface BrowserPlayers extends PlayerService {
  /** Every player opened, oldest first (the drawing and the tests look at them). */
  readonly players: readonly Player[]
}

/**
 * The player as a reactive record: the web container's PlayerView draws it with a video element and
 * reports back; the app only asks to play, pause or close.
 */
export function browserPlayer(): BrowserPlayers {
  const players: Player[] = []
  let n = 0
  return {
    players,
    open(o: PlayerOptions): Player {
      const p: Player = reactive({
        id: ++n,
        options: { ...o },
        wanted: 'play' as 'play' | 'pause',
        status: 'loading' as Player['status'],
        closed: false,
        play() { if (!p.closed) Object.assign(p, { wanted: 'play' }) },
        pause() { if (!p.closed) Object.assign(p, { wanted: 'pause' }) },
        close() { Object.assign(p, { closed: true, wanted: 'pause' }) },
        report(status: Player['status']) { if (!p.closed) Object.assign(p, { status }) },
      })
      players.push(p)
      return p
    },
  }
}

/**
 * A service whose stand-in is loaded when one of its methods is first called; the call goes on to
 * it. Should the load fail, the call answers as `failed` does (the service's own failure) and the
 * next call tries the load again.
 */
export function onFirstUse<T extends object>(load: () => Promise<T>, failed: T): T {
  let loading: Promise<T> | null = null
  const o: Partial<T> = {}
  for (const m of Object.keys(failed) as (keyof T)[]) {
    const call = (s: T, args: unknown[]) => (s[m] as (...a: unknown[]) => unknown)(...args)
    o[m] = ((...args: unknown[]) => {
      loading ??= load()
      return loading.then((s) => call(s, args), () => { loading = null; return call(failed, args) })
    }) as T[keyof T]
  }
  return o as T
}

const later = () => import('./browserLater')
const wxFailed = () => Promise.resolve({ ok: false as const, code: -1 })

/** `payBase`: the app server whose development pay desk confirms simulated WeChat payments. */
export function browserNatives(ask: Ask, showBanner: (m: PushMessage) => void, appSecret: () => string, payBase?: () => string): Natives & { push: BrowserPush } {
  const files = browserFiles()
  const none = () => Promise.resolve(null)
  return {
    files,
    wechat: onFirstUse<WechatService>(() => later().then((l) => l.simulatedWechat(ask, appSecret, payBase && l.serverPayDesk(payBase))), {
      isInstalled: () => Promise.resolve(false), auth: wxFailed, getToken: wxFailed, getUserInfo: wxFailed, shareWebpage: wxFailed, pay: wxFailed,
    }),
    push: browserPush(showBanner),
    map: browserMap(),
    media: onFirstUse<MediaService>(() => later().then((l) => l.browserMedia(files)), {
      getPicture: none, getVideo: none, record: none, compress: () => Promise.resolve(false),
      pickVideo: () => Promise.resolve({ ok: false, error: { code: -1, msg: 'the picker could not be loaded' } }),
    }),
    download: onFirstUse<DownloadService>(() => later().then((l) => l.browserDownload(files)), {
      download: ({ onProgress }) => onProgress({ percent: 0, state: 'failed' }),
    }),
    album: onFirstUse<AlbumService>(() => later().then((l) => l.browserAlbum(files)), { save: () => Promise.resolve(false) }),
    player: browserPlayer(),
  }
}
