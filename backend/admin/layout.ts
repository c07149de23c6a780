// The console's page layout for a desktop browser (a tablet gets the navigation above the page):
// the bar with the operator and "退出", the navigation with the work waiting on each page, and the
// pieces the pages share (forms with the session's token, tables, times in China time).
import { esc, safeHref } from '../http/html.ts'
import { HtmlPage } from '../http/registry.ts'
import type { ConsoleCall } from './call.ts'
import { formToken } from './session.ts'

/**
 * Goes into each page's style element unescaped. Some class names are also chosen in code: `done`
 * for table rows, `open`, `ok` and `bad` for tags, `plain` and `danger` for buttons. The bar's
 * 52px height is repeated in the minimum height of `.frame`, so change both together.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font:14px/1.6 -apple-system,"PingFang SC","WenQuanYi Micro Hei","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#1f2329;background:#f4f5f7}
a{color:#2b5fd9;text-decoration:none}a:hover{text-decoration:underline}
.top{display:flex;align-items:center;gap:16px;height:52px;padding:0 24px;background:#fff;border-bottom:1px solid #e4e6eb;position:sticky;top:0;z-index:2}
.brand{font-size:16px;font-weight:600;color:#1f2329}.brand b{color:#FF2472}
.top .who{margin-left:auto;color:#646a73}.top form{margin:0}
.frame{display:flex;min-height:calc(100vh - 52px)}
.side{flex:none;width:188px;background:#fff;border-right:1px solid #e4e6eb;padding:12px 8px}
.side a{display:flex;align-items:center;justify-content:space-between;padding:9px 12px;border-radius:6px;color:#1f2329;margin-bottom:2px}
.side a:hover{background:#f2f3f5;text-decoration:none}.side a.on{background:#fff0f5;color:#d81b60;font-weight:600}
.badge{min-width:20px;padding:0 6px;border-radius:10px;background:#FF2472;color:#fff;font-size:12px;line-height:20px;text-align:center;font-weight:400}
main{flex:1;min-width:0;padding:20px 28px 40px;max-width:1240px}
h1{font-size:20px;margin:4px 0 16px}h2{font-size:16px;margin:24px 0 10px}
.muted{color:#8f959e}.small{font-size:12px}
.notice{padding:10px 14px;border-radius:6px;background:#e8f3ff;color:#1d4fae;margin-bottom:16px}
.notice.warn{background:#fff3e8;color:#a8500c}
.empty{padding:40px;text-align:center;color:#8f959e;background:#fff;border-radius:8px;border:1px solid #e4e6eb}
.panel{background:#fff;border:1px solid #e4e6eb;border-radius:8px;padding:16px 20px;margin-bottom:16px}.panel h2{margin-top:0}
.item{display:grid;grid-template-columns:minmax(220px,320px) 1fr;gap:20px;background:#fff;border:1px solid #e4e6eb;border-radius:8px;padding:16px;margin-bottom:16px}
.item video,.item img.cover{width:100%;aspect-ratio:3/4;max-height:420px;object-fit:contain;background:#111;border-radius:6px;display:block}
.photos{display:grid;grid-template-columns:1fr 1fr;gap:12px}.photos figure{margin:0}.photos img{width:100%;aspect-ratio:16/10;object-fit:cover;border-radius:6px;background:#eee;display:block}
.photos figcaption{font-size:12px;color:#8f959e;margin-top:4px}
.text{font-size:15px;white-space:pre-line;word-break:break-word;margin:0 0 10px}
dl.facts{display:grid;grid-template-columns:auto 1fr;gap:4px 14px;margin:0 0 14px}dl.facts dt{color:#8f959e}dl.facts dd{margin:0;word-break:break-all}
.acts{display:flex;flex-wrap:wrap;align-items:flex-start;gap:8px}.acts form{margin:0}
table{width:100%;border-collapse:separate;border-spacing:0;background:#fff;border:1px solid #e4e6eb;border-radius:8px}
th,td{padding:10px 12px;text-align:left;vertical-align:top;border-bottom:1px solid #eef0f3}th{background:#f7f8fa;color:#646a73;font-weight:500;white-space:nowrap}
th:first-child{border-top-left-radius:8px}th:last-child{border-top-right-radius:8px}
tr:last-child td{border-bottom:none}.nowrap{white-space:nowrap}td .acts{flex-wrap:nowrap}
tr.done td{color:#8f959e}
button,.btn{display:inline-block;height:32px;padding:0 14px;border:1px solid #FF2472;border-radius:6px;background:#FF2472;color:#fff;font:inherit;line-height:30px;cursor:pointer;white-space:nowrap}
button:hover{background:#e91e63}
button.plain,summary.plain,.btn.plain{background:#fff;color:#1f2329;border:1px solid #d0d3d9}button.plain:hover,.btn.plain:hover{background:#f2f3f5;text-decoration:none}
button.danger{background:#fff;color:#d93026;border-color:#f0b4ae}button.danger:hover{background:#fdecea}
details{position:relative}summary{list-style:none;cursor:pointer}summary::-webkit-details-marker{display:none}
summary.plain{display:inline-block;height:32px;padding:0 14px;border-radius:6px;line-height:30px;white-space:nowrap}
details[open] summary.plain{background:#f2f3f5}
details .pop{margin-top:8px;padding:12px;background:#fff;border:1px solid #d0d3d9;border-radius:8px;box-shadow:0 4px 16px rgba(0,0,0,.08);width:320px;max-width:80vw}
td details .pop{position:absolute;right:0;top:100%;z-index:3}
label{display:block;margin-bottom:10px;color:#646a73}
input,select,textarea{display:block;width:100%;margin-top:4px;padding:7px 10px;border:1px solid #d0d3d9;border-radius:6px;font:inherit;color:#1f2329;background:#fff}
textarea{min-height:72px;resize:vertical}
input:focus,select:focus,textarea:focus{outline:2px solid #ffc2d6;border-color:#FF2472}
.grid-form{display:grid;grid-template-columns:repeat(auto-fit,minmax(160px,1fr));gap:12px 16px;align-items:end}.grid-form label{margin:0}
.search{display:flex;gap:8px;margin-bottom:16px;max-width:560px}.search input{margin:0}
.tag{display:inline-block;padding:0 8px;border-radius:10px;font-size:12px;line-height:20px;background:#f2f3f5;color:#646a73;white-space:nowrap}
.tag.open{background:#fff0f5;color:#d81b60}.tag.ok{background:#e8f7ee;color:#1a7f43}.tag.bad{background:#fdecea;color:#c0392b}
.codes td{font-family:ui-monospace,Menlo,Consolas,monospace}
.pager{display:flex;gap:12px;margin-top:12px;align-items:center}
.login{max-width:360px;margin:12vh auto 0;background:#fff;border:1px solid #e4e6eb;border-radius:10px;padding:28px 28px 20px}
.login h1{text-align:center;margin-bottom:20px}.login button{width:100%;height:38px;margin-top:6px}
@media (max-width:960px){
  .frame{display:block}
  .side{width:auto;display:flex;flex-wrap:wrap;gap:4px;border-right:none;border-bottom:1px solid #e4e6eb;padding:8px 12px}
  .side a{margin:0;padding:6px 10px;gap:6px}
  main{padding:16px}
  .item{grid-template-columns:minmax(180px,240px) 1fr}
}
`

/** The pages of the navigation, with the count of work waiting on each. */
const NAV: [path: string, label: string, count?: 'review' | 'realname' | 'reports' | 'feedback' | 'cooperation' | 'refunds'][] = [
  ['/admin/review', '待审核', 'review'],
  ['/admin/realname', '实名认证', 'realname'],
  ['/admin/reports', '举报', 'reports'],
  ['/admin/feedback', '反馈', 'feedback'],
  ['/admin/cooperation', '商务合作', 'cooperation'],
  ['/admin/orders', '订单', 'refunds'],
  ['/admin/codes', '兑换码'],
  ['/admin/cards', '会员卡'],
  ['/admin/log', '操作记录'],
]

/** What a form's outcome shows on the page it led back to (`done=` of the address). */
const DONE: Record<string, [text: string, warn?: boolean]> = {
  approved: ['已通过，帖子已在首页展示'],
  rejected: ['已驳回，作者会在系统通知中看到原因'],
  passed: ['已通过实名认证，用户会收到系统通知'],
  realRejected: ['已驳回，用户会在系统通知中看到原因'],
  handled: ['已标记为已处理'],
  hidden: ['已隐藏，所有人都看不到了；相关举报已标记为已处理'],
  closed: ['订单已关闭'],
  refunded: ['已退款，订单带来的库存、会员与星币已退回'],
  reason: ['请填写原因', true],
  stale: ['这一项已经处理过了，页面已刷新', true],
  missing: ['要处理的对象不存在', true],
  notPaid: ['该订单未支付，不能退款', true],
  notOpen: ['该订单不是待支付状态，不能关闭', true],
}

/**
 * Gives two digits, so that every time has the same length; `stamp` and `day` cut the text at
 * fixed positions and depend on it.
 */
const pad = (n: number) => String(n).padStart(2, '0')

/** A time in China (UTC+8): 2026-06-01 12:00. */
export function time(ms: number | null | undefined): string {
  // Tests for null and undefined explicitly, since 0 is a valid time and a plain falsy test would
  // blank it.
  if (ms === null || ms === undefined) return ''
  // Shifts the moment by eight hours and then reads the UTC fields, so the result does not depend
  // on the server's time zone: 04:00 UTC reads as 12:00. The shifted date is no longer the real
  // moment and must not be used for anything but display.
  const d = new Date(ms + 8 * 3600 * 1000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

/** A time for a table cell: the date and the hour, which wrap apart on a narrow screen. */
export function stamp(ms: number): string {
  // In 2026-06-01 12:00 the characters 0 to 9 are the date, 10 is the space and the hour starts at
  // 11.
  const t = time(ms)
  return `<span class="nowrap">${t.slice(0, 10)}</span> <span class="nowrap">${t.slice(11)}</span>`
}

/** A date in China: 2026-06-01. */
export const day = (ms: number): string => time(ms).slice(0, 10)

/** The first characters of a text, for a table cell. */
export function snippet(text: string, max = 40): string {
  // Runs of white space, line breaks included, become one space. Spreading the string splits it by
  // code points, so an emoji made of two UTF-16 units is not cut in half.
  const chars = [...text.replace(/\s+/g, ' ').trim()]
  // The ellipsis counts towards `max`: with a limit of 5, abcdefg becomes abcd… and abcde stays
  // whole. The result is plain text, so the caller still has to escape it.
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : chars.join('')
}

/**
 * Every POST form needs this field: `handle` in index.ts compares it with the session and refuses
 * the form before its handler runs when it does not match.
 */
export const tokenField = (c: ConsoleCall): string => `<input type="hidden" name="token" value="${esc(formToken(c.session))}">`
/**
 * Names and values are escaped here, so callers pass raw values.
 */
const hidden = (fields: Record<string, string | number>) =>
  Object.entries(fields).map(([k, v]) => `<input type="hidden" name="${esc(k)}" value="${esc(v)}">`).join('')

/** A form of one button. */
export function button(c: ConsoleCall, action: string, fields: Record<string, string | number>, label: string, cls = ''): string {
  // A form and not a link, because these actions change data and their routes answer POST only.
  // `label` and `action` are escaped but `cls` is not, so it has to be a fixed class name.
  return `<form method="post" action="${esc(action)}">${tokenField(c)}${hidden(fields)}<button type="submit"${cls ? ` class="${cls}"` : ''}>${esc(label)}</button></form>`
}

/** A button that opens a small form asking for a text (a reason, a note) before it is sent. */
export function ask(
  c: ConsoleCall,
  o: { action: string; fields: Record<string, string | number>; open: string; label: string; send: string; required?: boolean; danger?: boolean },
): string {
  // The details element opens and closes without any script. The field must be called `reason`,
  // which is the name `reasonOf` in call.ts reads, and its limit of 200 matches `REASON_MAX`
  // there. `required` binds only the browser, so a handler that needs a reason has to test for an
  // empty one itself.
  return `<details><summary class="plain">${esc(o.open)}</summary><div class="pop"><form method="post" action="${esc(o.action)}">${tokenField(c)}${hidden(o.fields)}
    <label>${esc(o.label)}<textarea name="reason" maxlength="200"${o.required ? ' required' : ''}></textarea></label>
    <button type="submit"${o.danger ? ' class="danger"' : ''}>${esc(o.send)}</button></form></div></details>`
}

/**
 * Headings are plain text and are escaped here, while cells are inserted as ready HTML so that
 * they can hold links, tags and forms. Whoever builds a row must therefore escape any text in it.
 */
export function table(head: string[], rows: string[][], rowClass: (i: number) => string = () => ''): string {
  const th = head.map((h) => `<th>${esc(h)}</th>`).join('')
  // `rowClass` is called twice for a row that has a class, so it should depend on the index alone
  // and have no side effects.
  const trs = rows.map((r, i) => `<tr${rowClass(i) ? ` class="${rowClass(i)}"` : ''}>${r.map((cell) => `<td>${cell}</td>`).join('')}</tr>`).join('')
  return `<table><thead><tr>${th}</tr></thead><tbody>${trs}</tbody></table>`
}

export const tag = (text: string, kind: '' | 'open' | 'ok' | 'bad' = ''): string => `<span class="tag${kind ? ` ${kind}` : ''}">${esc(text)}</span>`
/**
 * Takes a raw address and raw text: `safeHref` treats the address and `esc` the text. Escaping the
 * text beforehand would show the entities on the page.
 */
export const link = (href: string, text: string): string => `<a href="${safeHref(href)}">${esc(text)}</a>`
/**
 * A user with an empty nickname would leave a link with nothing to click, so user 12 then appears
 * as 用户12.
 */
export const userLink = (id: number, nickname: string): string => link(`/admin/users/${id}`, nickname || `用户${id}`)
export const empty = (text: string): string => `<div class="empty">${esc(text)}</div>`

/**
 * Escapes the title but inserts the body as it is. Inside this module the name hides the browser's
 * global `document`, which does not exist on the server anyway.
 */
function document(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="robots" content="noindex"><title>${esc(title)} · 澜屿运营后台</title><style>${STYLE}</style></head>
<body>${body}</body></html>`
}

/** A page of the console: the bar, the navigation (`active`: the page's own entry) and the body. */
export async function consolePage(c: ConsoleCall, o: { title: string; body: string; active: string; status?: number }): Promise<HtmlPage> {
  // Queried anew for each page with navigation, error pages included, so the badges already
  // reflect the form that has just been handled.
  const counts = await c.app.repos.console.counts()
  const nav = NAV.map(([path, label, key]) => {
    // Entries without a count key, such as the operation log, get 0 and so no badge.
    const n = key ? counts[key] : 0
    // The entry is marked by exact comparison with `active`, not by the address requested; a page
    // outside the list passes an empty string and marks nothing.
    return `<a href="${path}"${path === o.active ? ' class="on" aria-current="page"' : ''}><span>${esc(label)}</span>${n > 0 ? `<span class="badge">${n}</span>` : ''}</a>`
  }).join('')
  // The address carries just a key and the wording comes from `DONE`, so every key given to `back`
  // needs an entry there. With approved the notice is blue; with stale, whose second element is
  // true, it gets the `warn` class.
  const done = DONE[c.query.get('done')]
  const flash = done ? `<div class="notice${done[1] ? ' warn' : ''}" role="status">${esc(done[0])}</div>` : ''
  // Signing out is a form with the token too, so a mere link to the address cannot end the
  // session.
  const bar = `<header class="top"><a class="brand" href="/admin"><b>澜屿</b> 运营后台</a><span class="who">操作员 ${esc(c.session.operator.name)}</span>${button(c, '/admin/logout', {}, '退出', 'plain')}</header>`
  // `o.body` must be finished HTML. The title is passed raw because it is escaped twice over in
  // separate places, once for the heading here and once for the title element in `document`.
  return new HtmlPage(document(o.title, `${bar}<div class="frame"><nav class="side" aria-label="导航">${nav}</nav><main><h1>${esc(o.title)}</h1>${flash}${o.body}</main></div>`), o.status ?? 200)
}

/** A page without the navigation (sign-in, refusals). */
export function barePage(title: string, body: string, status = 200): HtmlPage {
  // Needs no `ConsoleCall`, so it works before there is a session, when neither an operator name
  // nor a form token is available.
  return new HtmlPage(document(title, body), status)
}
