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
}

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
  }
}

export async function loadSettings(fetchFn: typeof fetch): Promise<Settings> {
  try {
    const res = await fetchFn('./settings.json', { cache: 'no-store' })
    if (!res.ok) return defaultSettings
    return readSettings(await res.json())
  } catch {
    return defaultSettings
  }
}
