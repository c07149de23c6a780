/** Scriptable fakes of the phone's native services, with the interfaces the app uses. */
import { browserPlayer, type BrowserPlayers } from '../../src/platform/native/browser'
import type {
  DownloadProgress, MediaService, Natives, PickedFile, Place, Position, PushMessage, RecorderOptions, VideoPick, WxResult, WxShare,
} from '../../src/platform/native/types'

/**
 * Natives plus the controls a test holds. The fakes read `script` when a call arrives, so a test
 * can change an outcome between two calls, and they append to `log` in call order.
 */
export interface FakeNatives extends Natives {
  /** The inline player keeps its browser behaviour; tests read its players. */
  player: BrowserPlayers
  script: {
    /** Outcome of the next WeChat calls (default success). */
    wechat: { auth: WxResult<{ code: string }>; share: WxResult<null>; pay: WxResult<null>; installed: boolean; userInfo: Record<string, unknown> }
    map: { init: boolean; position: Position | null; place: Place | null }
    /** Files the camera, album and video picker hand over next. */
    picked: (PickedFile | null)[]
    /** What the album's video picker and the short-video recorder hand over next (default: nothing chosen, cancelled). */
    videoPicks: VideoPick[]
    recorded: (PickedFile | null)[]
    /**
     * With 'hold' a download reports 40 percent and then waits for `finishDownload`; the other two
     * values end it in a microtask.
     */
    download: 'done' | 'failed' | 'hold'
    album: boolean
  }
  log: {
    shares: WxShare[]
    pays: unknown[]
    downloads: { url: string; savePath: string }[]
    albumSaves: string[]
    /**
     * Holds only these five fields of each compress call; other options passed in are not
     * recorded.
     */
    compressed: { path: string; folder: string; name: string; quality: number; scale: number }[]
    recorderOptions: RecorderOptions[]
    locationStopped: number
  }
  /** Finishes a held download. */
  finishDownload(state?: 'done' | 'failed'): void
  /** A notification arrives while the app runs. */
  receive(m: PushMessage): void
}

export function fakeNatives(): FakeNatives {
  const pushState = { alias: null as string | null, badge: 0 }
  const receivers = new Set<(m: PushMessage) => void>()
  const held: (() => void)[] = []
  const fileMap = new Map<string, Blob>()
  // Shared by all held downloads and read when they are finished, not when they start, so one
  // `finishDownload('failed')` fails every download waiting at that moment.
  let heldState: 'done' | 'failed' = 'done'
  const script: FakeNatives['script'] = {
    wechat: { auth: { ok: true, value: { code: 'wx-code' } }, share: { ok: true, value: null }, pay: { ok: true, value: null }, installed: true, userInfo: { openid: 'o1', nickname: '微信用户' } },
    map: { init: true, position: { lat: 31.3, lon: 120.58 }, place: { city: '苏州市', district: '姑苏区', pois: ['观前街'] } },
    picked: [],
    videoPicks: [],
    recorded: [],
    download: 'done',
    album: true,
  }
  const log: FakeNatives['log'] = { shares: [], pays: [], downloads: [], albumSaves: [], compressed: [], recorderOptions: [], locationStopped: 0 }
  const media: MediaService = {
    // Pictures and videos come off the same queue, so order matters: with `picked` set to [a, b],
    // `getPicture` gives a, a following `getVideo` gives b, and a third call of either gives null.
    getPicture: () => Promise.resolve(script.picked.shift() ?? null),
    getVideo: () => Promise.resolve(script.picked.shift() ?? null),
    pickVideo: () => Promise.resolve(script.videoPicks.shift() ?? { ok: true, path: '' }),
    record: (o) => { log.recorderOptions.push(o); return Promise.resolve(script.recorded.shift() ?? null) },
    // Resolves true without storing a result in `files`; a test that needs the compressed file
    // must put it there.
    compress: (o) => { log.compressed.push({ path: o.path, folder: o.folder, name: o.name, quality: o.quality, scale: o.scale }); return Promise.resolve(true) },
  }
  return {
    script,
    log,
    files: { put: (p, b) => { fileMap.set(p, b) }, get: (p) => fileMap.get(p), urlOf: (p) => p },
    wechat: {
      isInstalled: () => Promise.resolve(script.wechat.installed),
      auth: () => Promise.resolve(script.wechat.auth),
      getToken: (code) => Promise.resolve({ ok: true, value: { accessToken: `t-${code}`, openId: 'o1' } }),
      getUserInfo: () => Promise.resolve({ ok: true, value: script.wechat.userInfo }),
      shareWebpage: (s) => { log.shares.push(s); return Promise.resolve(script.wechat.share) },
      pay: (p) => { log.pays.push(p); return Promise.resolve(script.wechat.pay) },
    },
    push: {
      // Getters, because a plain property would keep the value from creation: after
      // `bindAlias('x')` it would still read null.
      get alias() { return pushState.alias },
      get badge() { return pushState.badge },
      init: () => Promise.resolve(),
      bindAlias: (a) => { pushState.alias = a; return Promise.resolve() },
      // Handlers live in a Set, so registering the same function twice delivers each message to it
      // once, and one unsubscribe removes it.
      onReceive: (h) => { receivers.add(h); return () => receivers.delete(h) },
      removeListeners: () => receivers.clear(),
      setBadge: (n) => { pushState.badge = n },
    },
    map: {
      init: () => Promise.resolve(script.map.init),
      getLocation: () => Promise.resolve(script.map.position),
      reverseGeocode: () => Promise.resolve(script.map.place),
      stopLocation: () => { log.locationStopped++ },
    },
    media,
    player: browserPlayer(),
    download: {
      download({ url, savePath, onProgress }) {
        log.downloads.push({ url, savePath })
        const end = (state: 'done' | 'failed') => {
          // Success carries `savePath`, failure does not, and its percent drops from 40 to 0.
          // Neither writes a file to `files`.
          const p: DownloadProgress = state === 'done' ? { percent: 100, state, savePath } : { percent: 0, state }
          onProgress(p)
        }
        // Sent before `download` returns, so the caller's progress handler must be ready by then;
        // the end arrives later, from the microtask or `finishDownload`.
        onProgress({ percent: 40, state: 'downloading' })
        if (script.download === 'hold') held.push(() => end(heldState))
        else queueMicrotask(() => end(script.download as 'done' | 'failed'))
      },
    },
    album: { save: (p) => { log.albumSaves.push(p); return Promise.resolve(script.album) } },
    // The state is set first because the held callbacks read it. `splice(0)` empties the list
    // before they run, so a held download started from inside a callback waits for the next
    // `finishDownload`.
    finishDownload(state = 'done') { heldState = state; held.splice(0).forEach((f) => f()) },
    // Loops over a copy: a handler added during delivery first hears the next message, whereas
    // looping over the live Set would reach it in this one.
    receive: (m) => { for (const h of [...receivers]) h(m) },
  }
}
