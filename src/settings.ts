/** Runtime settings, read from settings.json beside index.html so that one build serves every environment. */
export interface Settings {
  /** Scheme and host of the app server; empty means the page's own origin. */
  baseUrl: string
  /** Second server answering the same routes (one login check of the plan detail). */
  secondaryBaseUrl: string
  /** Server of the prize page. */
  prizeServerUrl: string
  wechatAppId: string
  pushAppKey: string
  pushChannel: string
  mapKeys: { ios: string; android: string }
  consultPhone: string
  serviceWechat: string
  /** 'auto' reads the device; 'ios' or 'android' forces one. */
  platform: 'auto' | 'ios' | 'android'
  /** Time limit of every request to the server, in ms; after it the request counts as a network failure. */
  requestTimeoutMs: number
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 15_000

export const defaultSettings: Settings = {
  baseUrl: '',
  secondaryBaseUrl: '',
  prizeServerUrl: '',
  wechatAppId: '',
  pushAppKey: '',
  pushChannel: '91',
  mapKeys: { ios: '', android: '' },
  consultPhone: '',
  serviceWechat: '',
  platform: 'auto',
  requestTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS,
}

function str(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : fallback
}

/** Merges a parsed settings file over the defaults, keeping only fields of the right type. */
export function readSettings(raw: unknown): Settings {
  const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  const keys = r.mapKeys && typeof r.mapKeys === 'object' ? (r.mapKeys as Record<string, unknown>) : {}
  const platform = r.platform === 'ios' || r.platform === 'android' ? r.platform : 'auto'
  return {
    baseUrl: str(r.baseUrl, defaultSettings.baseUrl).replace(/\/+$/, ''),
    secondaryBaseUrl: str(r.secondaryBaseUrl, defaultSettings.secondaryBaseUrl).replace(/\/+$/, ''),
    prizeServerUrl: str(r.prizeServerUrl, defaultSettings.prizeServerUrl).replace(/\/+$/, ''),
    wechatAppId: str(r.wechatAppId, ''),
    pushAppKey: str(r.pushAppKey, ''),
    pushChannel: str(r.pushChannel, '91'),
    mapKeys: { ios: str(keys.ios, ''), android: str(keys.android, '') },
    consultPhone: str(r.consultPhone, ''),
    serviceWechat: str(r.serviceWechat, ''),
    platform,
    requestTimeoutMs: timeLimit(r.requestTimeoutMs),
  }
}

/** A time limit from 1 s to 2 min; the default for anything else. */
function timeLimit(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v >= 1000 && v <= 120_000 ? v : DEFAULT_REQUEST_TIMEOUT_MS
}

export interface LoadedSettings {
  settings: Settings
  /** settings.json could not be read (missing, broken, or no answer in time): the defaults are in use. */
  fellBack: boolean
}

/** The notice shown when the app starts on the default settings. */
export const SETTINGS_FALLBACK_NOTICE = '配置读取失败，已使用默认配置'

/** The element of index.html in which the app server hands over settings.json with the page. */
export const INLINE_SETTINGS_ID = 'lanyu-settings'

/**
 * The settings: those the page carries (`inline`, the text of the INLINE_SETTINGS_ID element when
 * the app server put settings.json into index.html), else settings.json read within the default
 * request time limit; the defaults when neither can be read.
 */
export async function loadSettings(fetchFn: typeof fetch, timeoutMs = DEFAULT_REQUEST_TIMEOUT_MS, inline?: string | null): Promise<LoadedSettings> {
  if (inline) {
    try {
      return { settings: readSettings(JSON.parse(inline)), fellBack: false }
    } catch {
      // A broken element is no answer: settings.json is asked for as without one.
    }
  }
  const fallback: LoadedSettings = { settings: { ...defaultSettings, mapKeys: { ...defaultSettings.mapKeys } }, fellBack: true }
  const abort = typeof AbortController === 'function' ? new AbortController() : null
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<LoadedSettings>((resolve) => {
    timer = setTimeout(() => {
      abort?.abort()
      resolve(fallback)
    }, timeoutMs)
  })
  const read = (async (): Promise<LoadedSettings> => {
    try {
      const res = await fetchFn('./settings.json', { cache: 'no-store', ...(abort ? { signal: abort.signal } : {}) })
      if (!res.ok) return fallback
      return { settings: readSettings(await res.json()), fellBack: false }
    } catch {
      return fallback
    }
  })()
  try {
    return await Promise.race([read, late])
  } finally {
    clearTimeout(timer)
  }
}
