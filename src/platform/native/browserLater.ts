/**
 * The browser stand-ins a start does not use (WeChat, camera and album, downloads, saving to the
 * album): loaded on their first use through browser.ts, so they are not part of the start's scripts.
 */
import type {
  AlbumService, DownloadService, FileStore, MediaService, PickedFile, RecorderOptions, WechatService, WxPay, WxResult,
} from './types'
import type { Ask } from './browser'

/** The app server's development desk that stands in for WeChat's payment notification. */
export interface PayDesk {
  /** What the signed request pays for (shown on the sheet); null when the desk cannot tell. */
  describe(p: WxPay): Promise<{ subject: string; amount: string } | null>
  /** Confirms the payment; true when the server took it. */
  confirm(p: WxPay): Promise<boolean>
}

/** The order as the server signed it, under the names WeChat's app payment uses on the server. */
const signedOrder = (p: WxPay) => ({
  apikey: p.appId, orderId: p.prepayId, mchId: p.partnerId, nonceStr: p.nonceStr, timeStamp: p.timeStamp, package: p.package, sign: p.sign,
})

/** The desk of the local app server (development and test mode only: elsewhere it answers 404). */
export function serverPayDesk(base: () => string): PayDesk {
  const post = (path: string, p: WxPay) =>
    fetch(`${base()}${path}`, { method: 'POST', credentials: 'include', headers: { 'content-type': 'application/json' }, body: JSON.stringify(signedOrder(p)) })
  return {
    async describe(p) {
      try {
        const res = await post('/dev/wxpay/order', p)
        if (!res.ok) return null
        const body = (await res.json()) as Record<string, unknown>
        return { subject: String(body.subject ?? ''), amount: String(body.amount ?? '') }
      } catch {
        return null
      }
    },
    async confirm(p) {
      try {
        return (await post('/dev/wxpay/confirm', p)).ok
      } catch {
        return false
      }
    },
  }
}

/**
 * WeChat is not in a browser: each call asks in a small sheet and answers what the user picks. A
 * payment shows the order the server signed, and "确认支付" confirms it to the server's pay desk;
 * "取消" answers WeChat's user-cancel code -2, a refused confirmation the general failure -1.
 */
export function simulatedWechat(ask: Ask, appSecret: () => string, desk?: PayDesk): WechatService {
  async function confirm<T>(what: string, value: T): Promise<WxResult<T>> {
    const pick = await ask(`模拟微信 (simulated WeChat) · ${what}`, ['成功', '失败'])
    if (pick === '成功') return { ok: true, value }
    return { ok: false, code: pick === null ? -2 : -1 }
  }
  return {
    isInstalled: () => Promise.resolve(true),
    auth: () => confirm('授权登录', { code: `sim-${Date.now()}` }),
    // The secret stays with the WeChat service: it is used here and nowhere else.
    getToken: (code) => Promise.resolve(appSecret() !== '' || code ? { ok: true, value: { accessToken: `tok-${code}`, openId: `openid-${code}` } } : { ok: false, code: -1 }),
    getUserInfo: (_token, openId) => Promise.resolve({ ok: true, value: { openid: openId, nickname: '微信用户', sex: 0, headimgurl: '', unionid: `u-${openId}` } }),
    shareWebpage: (s) => confirm(s.scene === 'timeline' ? '分享到朋友圈' : '分享给好友', null),
    async pay(p) {
      const what = await desk?.describe(p)
      const order = what ? `${what.subject} ￥${what.amount}` : `订单 ${p.prepayId}`
      const pick = await ask(`模拟微信支付 (simulated WeChat Pay) · ${order}`, ['确认支付'])
      if (pick !== '确认支付') return { ok: false, code: -2 }
      return (await desk?.confirm(p)) ? { ok: true, value: null } : { ok: false, code: -1 }
    },
  }
}

function pickFile(accept: string, capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    if (capture) input.setAttribute('capture', 'environment')
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true })
    input.addEventListener('cancel', () => resolve(null), { once: true })
    input.click()
  })
}

/** The recorder's screen loads when it is first opened; a load that fails counts as a cancelled recording. */
function lazyRecorder(files: FileStore): (o: RecorderOptions) => Promise<PickedFile | null> {
  let loading: Promise<(o: RecorderOptions) => Promise<PickedFile | null>> | null = null
  return async (o) => {
    loading ??= import('./recorder').then(({ browserRecorder }) => browserRecorder(files, () => pickFile('video/*', true)))
    let record: (o: RecorderOptions) => Promise<PickedFile | null>
    try {
      record = await loading
    } catch {
      loading = null
      return null
    }
    return record(o)
  }
}

export function browserMedia(files: FileStore): MediaService {
  let n = 0
  async function take(accept: string, source: 'camera' | 'album'): Promise<PickedFile | null> {
    const f = await pickFile(accept, source === 'camera')
    if (!f) return null
    const path = `fs://picked/${Date.now()}-${++n}-${f.name.replace(/[^\w.-]/g, '_')}`
    files.put(path, f)
    return { path }
  }
  return {
    getPicture: (o) => take('image/*', o.source),
    getVideo: (o) => take('video/*', o.source),
    async pickVideo() {
      try {
        return { ok: true, path: (await take('video/*', 'album'))?.path ?? '' }
      } catch (e) {
        return { ok: false, error: { code: -1, msg: e instanceof Error ? e.message : String(e) } }
      }
    },
    record: lazyRecorder(files),
    async compress(o) {
      const blob = files.get(o.path)
      if (!blob) return false
      try {
        const bitmap = await createImageBitmap(blob)
        const canvas = document.createElement('canvas')
        canvas.width = Math.round(bitmap.width * o.scale)
        canvas.height = Math.round(bitmap.height * o.scale)
        canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
        const jpeg = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', Math.min(1, o.quality)))
        if (!jpeg) return false
        files.put(`${o.folder}/${o.name}`, jpeg)
        return true
      } catch {
        return false
      }
    },
  }
}

export function browserDownload(files: FileStore): DownloadService {
  return {
    download({ url, savePath, onProgress }) {
      void (async () => {
        try {
          const res = await fetch(url)
          if (!res.ok || !res.body) throw new Error(String(res.status))
          const total = Number(res.headers.get('content-length')) || 0
          const reader = res.body.getReader()
          const chunks: BlobPart[] = []
          let got = 0
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            chunks.push(value as BlobPart)
            got += value.length
            onProgress({ percent: total ? Math.min(99, Math.floor((got / total) * 100)) : 50, state: 'downloading' })
          }
          files.put(savePath, new Blob(chunks, { type: res.headers.get('content-type') ?? '' }))
          onProgress({ percent: 100, state: 'done', savePath })
        } catch {
          onProgress({ percent: 0, state: 'failed' })
        }
      })()
    },
  }
}

/** The browser has no photo album: saving hands the file to the browser's own download. */
export function browserAlbum(files: FileStore): AlbumService {
  return {
    save(path) {
      if (!files.get(path)) return Promise.resolve(false)
      const a = document.createElement('a')
      a.href = files.urlOf(path)
      a.download = path.split('/').pop() ?? 'download'
      document.body.appendChild(a)
      a.click()
      a.remove()
      return Promise.resolve(true)
    },
  }
}

