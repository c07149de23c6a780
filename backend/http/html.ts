// Server-rendered pages: escaping and the one phone-width layout every page uses.
import { createHash } from 'node:crypto'
import { inlineScript } from './headers.ts'
import type { Session } from '../domain/session.ts'

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Escapes text for an HTML text node or a quoted attribute. */
export function esc(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c])
}

/** A link target only when it is an http(s) address or a path of this server; otherwise "#". */
export function safeHref(url: string): string {
  const u = url.trim()
  if (/^https?:\/\//i.test(u) || (u.startsWith('/') && !u.startsWith('//'))) return esc(u)
  return '#'
}


/** Per-session token for the forms of the shop pages (the cookie is SameSite=Lax as well). */
export function formToken(session: Session | null): string {
  return session ? createHash('sha256').update(`form:${session.idHash}`).digest('hex').slice(0, 32) : ''
}

const STYLE = `
*{box-sizing:border-box}body{margin:0;font:15px/1.5 -apple-system,"PingFang SC","WenQuanYi Micro Hei","Noto Sans CJK SC",sans-serif;color:#333;background:#f5f5f7}
main{max-width:480px;margin:0 auto;background:#fff;min-height:100vh;padding-bottom:24px}
header{position:sticky;top:0;display:flex;align-items:center;gap:8px;background:#FF2472;color:#fff;padding:0 4px 0 16px;min-height:48px;font-size:17px;font-weight:600;z-index:2}
header a{color:#fff;text-decoration:none;font-size:22px;line-height:48px;padding-right:4px}header .title{flex:1;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
header button.close{background:none;border-radius:0;width:44px;height:44px;padding:0;font-size:20px;line-height:44px;text-align:center}
section{padding:12px 16px;border-bottom:8px solid #f5f5f7}
h2{font-size:16px;margin:0 0 8px}
.muted{color:#999;font-size:13px}.price{color:#FF2472;font-weight:600}.del{color:#999;text-decoration:line-through;font-size:13px;margin-left:6px}
.grid{display:grid;grid-template-columns:1fr 1fr;gap:10px}.card{display:block;color:inherit;text-decoration:none;background:#fafafa;border-radius:8px;overflow:hidden}
.card img{width:100%;display:block;aspect-ratio:1/1;object-fit:cover;background:#eee}.card div{padding:6px 8px}
.row{display:flex;justify-content:space-between;align-items:center;padding:10px 0;border-bottom:1px solid #eee;gap:8px}
.row:last-child{border-bottom:none}
img.hero{width:100%;display:block;background:#eee}
button,a{-webkit-tap-highlight-color:rgba(255,36,114,.15)}
button,.btn{display:inline-block;white-space:nowrap;border:none;border-radius:20px;background:#FF2472;color:#fff;padding:10px 18px;font-size:15px;text-decoration:none;cursor:pointer}
button.plain{background:#eee;color:#333}
input,select,textarea{width:100%;padding:9px;border:1px solid #ddd;border-radius:6px;font-size:15px;margin:4px 0 10px}
.tabs{display:flex;gap:4px;overflow-x:auto;padding:8px 16px;border-bottom:1px solid #eee}.tabs a{white-space:nowrap;padding:4px 10px;border-radius:14px;color:#666;text-decoration:none;background:#f3f3f3}
.tabs a.on{background:#FF2472;color:#fff}
.notice{background:#fff4f8;color:#c2185b;padding:10px 16px}
.break{word-break:break-all}
button.wide{display:block;width:100%;margin-top:8px}button:disabled{background:#ccc}
fieldset{border:1px solid #eee;border-radius:8px;margin:8px 0;padding:4px 12px 10px}legend{padding:0 4px;color:#666;font-size:14px}
.pick{display:flex;gap:10px;align-items:flex-start;padding:8px 0;border-bottom:1px solid #f3f3f3;font-size:14px}.pick input{width:18px;height:18px;margin:1px 0 0;flex:none;accent-color:#FF2472}
.pick:has(input:checked){color:#FF2472}.pick:has(input:checked) .muted{color:#c2185b}
.qty{display:flex;justify-content:space-between;align-items:center;padding:8px 0}
.stepper{display:flex;border:1px solid #ddd;border-radius:6px;overflow:hidden}.stepper input{width:48px;margin:0;border:none;border-left:1px solid #ddd;border-right:1px solid #ddd;border-radius:0;text-align:center;padding:6px 0}
.stepper button{background:#f7f7f7;color:#333;border-radius:0;width:36px;padding:0;font-size:18px;line-height:34px}.stepper button:disabled{background:#f7f7f7;color:#ccc}
main.has-bar{padding-bottom:calc(84px + env(safe-area-inset-bottom, 0px))}
.bar{position:fixed;left:0;right:0;bottom:0;z-index:2;background:#fff;border-top:1px solid #eee;padding:8px 16px calc(8px + env(safe-area-inset-bottom, 0px))}
.bar>div{max-width:448px;margin:0 auto;display:flex;align-items:center;justify-content:space-between;gap:12px;min-height:44px}.bar button{padding:11px 28px}
a.more{display:inline-block;padding:8px 0;color:#FF2472;text-decoration:none;font-size:14px;min-height:32px}
.acts{display:flex;flex-direction:column;align-items:flex-end;gap:4px}.acts form{display:flex;gap:6px}
.order{border-bottom:1px solid #eee}.order:last-child{border-bottom:none}.order>.row{border-bottom:none}
.pay{padding:0 0 12px}.acts-row{display:flex;justify-content:flex-end;align-items:center;gap:10px;margin-top:6px}.acts-row button{padding:7px 16px;font-size:14px}
.tag{display:inline-block;padding:1px 6px;border-radius:4px;background:#FF2472;color:#fff;font-size:12px;vertical-align:2px}
`

export interface PageOptions {
  title: string
  body: string
  /** Address of the back link in the page's own bar (the app's window has no bar of its own). */
  back?: string
  /**
   * The page runs in a window of the app (opened with `fromapp` 1): its bar carries the control that
   * closes that window and returns to the app.
   */
  inApp?: boolean
  /** A bar fixed to the bottom of the screen (the goods page's buy button), kept in view while the page scrolls. */
  bar?: string
  /** Inline scripts (written with `inlineScript`) that run once the whole page, bar included, is there. */
  scripts?: string
}

/**
 * The close control asks the container to close the window that shows this page: a message to the
 * parent frame (the web container's window), which in a phone's web view is the page's own window,
 * where the container listens alike. The message carries nothing else.
 */
const CLOSE_SCRIPT = inlineScript(
  `(function(){var b=document.querySelector('[data-close-window]');if(b)b.addEventListener('click',function(){window.parent.postMessage({lanyu:'closeWindow'},'*')})})()`,
)
const CLOSE_CONTROL = '<button type="button" class="close" data-close-window aria-label="返回澜屿">✕</button>'

export function layout({ title, body, back, inApp = false, bar, scripts = '' }: PageOptions): string {
  const backLink = back ? `<a href="${safeHref(back)}" aria-label="返回">‹</a>` : ''
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,viewport-fit=cover">
<title>${esc(title)}</title><style>${STYLE}</style></head>
<body><main${bar ? ' class="has-bar"' : ''}><header>${backLink}<span class="title">${esc(title)}</span>${inApp ? CLOSE_CONTROL : ''}</header>
${body}
</main>${bar ? `<div class="bar"><div>${bar}</div></div>` : ''}${scripts}${inApp ? CLOSE_SCRIPT : ''}</body></html>`
}

/** The page shown to someone who opened a page that needs a signed-in user. */
export function signInFirst(title: string, inApp = false): string {
  return layout({
    title,
    inApp,
    body: `<section><p>请先在澜屿APP中登录，再打开此页面。</p><p class="muted">登录后返回此页即可查看你的信息。</p></section>`,
  })
}

export function notFoundPage(title: string, text: string): string {
  return layout({ title, body: `<section><p>${esc(text)}</p></section>` })
}
