/** Native services of the phone, each behind an interface with a browser stand-in and a test fake. */

export interface Position { lat: number; lon: number }
export interface Place { city: string; district: string; pois: string[] }

export interface MapService {
  /** iOS needs the map service initialised first; resolves true on success. */
  init(): Promise<boolean>
  /** One fix, then the service stops by itself. Null when no position can be had. */
  getLocation(o: { accuracy: string; filter: number }): Promise<Position | null>
  /** Null when the position cannot be turned into a place. */
  reverseGeocode(p: Position): Promise<Place | null>
  stopLocation(): void
}

export type WxResult<T> = { ok: true; value: T } | { ok: false; code: number }

export interface WxShare {
  scene: 'timeline' | 'session'
  title: string
  description: string
  thumb?: string
  contentUrl: string
}

/** WeChat's app-payment request, every field as the server signed it. */
export interface WxPay {
  appId: string; partnerId: string; prepayId: string; package: string; nonceStr: string; timeStamp: string; sign: string
}

export interface WechatService {
  isInstalled(): Promise<boolean>
  /** Login authorisation; the code is exchanged for a token. */
  auth(): Promise<WxResult<{ code: string }>>
  getToken(code: string): Promise<WxResult<{ accessToken: string; openId: string }>>
  getUserInfo(accessToken: string, openId: string): Promise<WxResult<Record<string, unknown>>>
  shareWebpage(o: WxShare): Promise<WxResult<null>>
  pay(o: WxPay): Promise<WxResult<null>>
}

export interface PushMessage { title?: string; content?: string; extra?: Record<string, unknown> }

export interface PushService {
  init(): Promise<void>
  bindAlias(alias: string): Promise<void>
  /** Listens for notifications received while the app runs; returns the remover. */
  onReceive(handler: (m: PushMessage) => void): () => void
  removeListeners(): void
  setBadge(n: number): void
  readonly alias: string | null
  readonly badge: number
}

export interface DownloadProgress { percent: number; state: 'downloading' | 'done' | 'failed'; savePath?: string }

export interface DownloadService {
  /** Reports progress until 'done' or 'failed'. */
  download(o: { url: string; savePath: string; onProgress: (p: DownloadProgress) => void }): void
}

export interface AlbumService {
  save(path: string): Promise<boolean>
}

export interface PickedFile { path: string }

/**
 * The short-video recorder's settings, as a recording kit takes them: the kit's resolution preset,
 * bit rate (kbit/s), frames per second, key-frame interval, shortest and longest recording in seconds,
 * the camera it starts with and a watermark picture burnt into the video.
 */
export interface RecorderOptions {
  preset: number
  bitrate: number
  fps: number
  gop: number
  minSeconds: number
  maxSeconds: number
  camera: 'front' | 'back'
  watermark: string
}

/** The album's video picker: a path ('' when nothing was chosen), or the error record it reported. */
export type VideoPick = { ok: true; path: string } | { ok: false; error: Record<string, unknown> }

export interface MediaService {
  /** Camera or album picture; null when the user gave up. */
  getPicture(o: { source: 'camera' | 'album'; quality: number }): Promise<PickedFile | null>
  getVideo(o: { source: 'camera' | 'album' }): Promise<PickedFile | null>
  /** A video from the album (trimming in the picker allowed). */
  pickVideo(o: { allowEdit: boolean }): Promise<VideoPick>
  /** The short-video recorder; null when the recording was cancelled. */
  record(o: RecorderOptions): Promise<PickedFile | null>
  /** Writes a compressed JPEG copy to folder/name and saves it to the album. */
  compress(o: { path: string; quality: number; scale: number; folder: string; name: string }): Promise<boolean>
}

/**
 * The inline video player. The app asks it to play or pause; the drawing (a video element in the
 * web container, a native view on a phone) reports what the video does.
 */
export interface PlayerOptions {
  url: string
  /** Shown until the first frame, and after a failure. */
  poster?: string
  loop?: boolean
  /** contain: the whole picture, letterboxed; cover: fills and crops. */
  fit?: 'contain' | 'cover'
}
export type PlayerStatus = 'loading' | 'playing' | 'paused' | 'failed'
export interface Player {
  readonly id: number
  readonly options: PlayerOptions
  /** What the app asked for last. */
  readonly wanted: 'play' | 'pause'
  /** What the video does. */
  readonly status: PlayerStatus
  readonly closed: boolean
  play(): void
  pause(): void
  close(): void
  /** The drawing reports the video's state. */
  report(status: Exclude<PlayerStatus, 'loading'>): void
}
export interface PlayerService {
  /** A player that starts playing at once. */
  open(o: PlayerOptions): Player
}

/** Local files by path; the browser keeps them as blobs. */
export interface FileStore {
  put(path: string, blob: Blob): void
  get(path: string): Blob | undefined
  /** A URL a picture or video element can show. */
  urlOf(path: string): string
}

export interface Natives {
  wechat: WechatService
  push: PushService
  map: MapService
  media: MediaService
  download: DownloadService
  album: AlbumService
  player: PlayerService
  files: FileStore
}

/** The container's own HTTP client: form values and files, with upload progress. */
export interface NativeRequest {
  url: string
  values: [string, string][]
  /** Form-part name → local file path. */
  files?: Record<string, string>
  onProgress?: (percent: number) => void
}
export type NativeResponse = { ok: true; status: number; text: string } | { ok: false; code: number; msg: string }
export interface NativeHttp {
  send(r: NativeRequest): Promise<NativeResponse>
}

/** The two transports share the browser's cookie store. */
export interface HttpTransports {
  fetch: typeof fetch
  native: NativeHttp
}
