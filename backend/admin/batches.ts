// 兑换码 and 会员卡: a batch of redemption codes (an amount each) or membership cards (a level and
// days each), with a count and the last day they can be redeemed. The codes and card passwords are
// shown once, on the page that made them, with a CSV file of them; the database keeps their hashes
// only (the codes as the group-buying redemption reads them, the passwords as the app's passwords).
import { randomBytes, randomInt } from 'node:crypto'
import { esc } from '../http/html.ts'
import { codeHash } from '../repos/goods.ts'
import type { BatchRow } from '../repos/batches.ts'
import { LEVEL_NAMES } from '../domain/payments.ts'
import { hashPassword } from '../domain/security.ts'
import { record, recorded, type ConsoleCall, type ConsoleRoute } from './call.ts'
import { consolePage, day, empty, stamp, table, tokenField } from './layout.ts'

/**
 * All times here are epoch milliseconds. China keeps UTC+8 all year with no summer time, so a
 * fixed shift of eight hours turns a UTC day boundary into a Chinese one.
 */
const DAY_MS = 24 * 3600 * 1000
const CHINA_MS = 8 * 3600 * 1000
const CODES_MAX = 500
const CARDS_MAX = 200
const WORTH_MAX = 100_000
const DAYS_MAX = 3650
/**
 * Three years counted as leap years, 1098 days, so a date exactly three calendar years ahead still
 * fits whatever leap days lie between.
 */
const EXPIRY_MAX_DAYS = 3 * 366

/** Letters and digits that cannot be mistaken for one another. */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
/**
 * Leaves out i, l, o, 0 and 1, which keeps 31 characters; the ten drawn for a card password give
 * about 8 × 10^14 possibilities.
 */
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789'
/**
 * `randomInt` draws from the cryptographic generator, excludes its upper bound and is free of
 * modulo bias, so every index is valid and equally likely. `Math.random` would make codes
 * predictable.
 */
const pick = (alphabet: string, n: number) => Array.from({ length: n }, () => alphabet[randomInt(alphabet.length)]).join('')
/**
 * Twelve drawn characters out of 32 give 2^60 possible codes; the prefix and dashes add nothing to
 * that.
 */
const newCode = () => `LYTG-${pick(CODE_ALPHABET, 4)}-${pick(CODE_ALPHABET, 4)}-${pick(CODE_ALPHABET, 4)}`
const newCardNumber = () => `LY${pick('0123456789', 12)}`

/** Whole numbers from `min` to `max` of a form field, or null. */
function whole(c: ConsoleCall, key: string, min: number, max: number): number | null {
  // The NaN fallback fails `isInteger`, so an absent field ends as null instead of as a number
  // that might lie in range.
  const n = c.form.int(key, Number.NaN)
  return Number.isInteger(n) && n >= min && n <= max ? n : null
}

/** The end of the chosen day in China (a code is redeemable before it), or null for no day from tomorrow to three years on. */
function expiryOf(c: ConsoleCall): number | null {
  // `Date.UTC` counts months from 0, hence `mo - 1` here and in the check below.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(c.form.text('expires'))
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const start = Date.UTC(y, mo - 1, d)
  const date = new Date(start)
  // `Date.UTC` rolls impossible dates over instead of failing: 2026-02-30 becomes 2 March. Reading
  // the parts back and comparing them catches this.
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null
  // For 2026-06-01, `start` is midnight UTC of that day; adding 24 hours and taking off 8 gives
  // 16:00 UTC, which is midnight in China as 2 June begins. This end is exclusive, so showing the
  // last valid day takes `expiresAt - 1`.
  const end = start + DAY_MS - CHINA_MS
  const now = c.app.now()
  return end > now && end <= now + EXPIRY_MAX_DAYS * DAY_MS ? end : null
}

/**
 * `page` serves as route, form action and navigation key, so it must equal the path in the `NAV`
 * list of layout.ts or the entry is not highlighted.
 */
const KINDS = {
  code: { page: '/admin/codes', title: '兑换码', file: '兑换码' },
  card: { page: '/admin/cards', title: '会员卡', file: '会员卡' },
} as const

function form(c: ConsoleCall, kind: 'code' | 'card'): string {
  // Sixteen bytes give the 32 hex digits `nonceOf` insists on. Each rendering draws a new one, so
  // a form shown again after an error can be sent as a fresh batch.
  const nonce = randomBytes(16).toString('hex')
  const defaultExpiry = day(c.app.now() + 90 * DAY_MS)
  // The min, max and step attributes only guide the browser; `makeCodes` and `makeCards` check the
  // same limits again from the same constants.
  const fields = kind === 'code'
    ? `<label>面额（元，100 的整数倍）<input name="worth" type="number" min="100" max="${WORTH_MAX}" step="100" value="1000" required></label>
       <label>数量（1–${CODES_MAX}）<input name="count" type="number" min="1" max="${CODES_MAX}" value="10" required></label>`
    : `<label>会员等级<select name="level">${[1, 2, 3].map((l) => `<option value="${l}">${esc(LEVEL_NAMES[l])}</option>`).join('')}</select></label>
       <label>会员天数<input name="days" type="number" min="1" max="${DAYS_MAX}" value="365" required></label>
       <label>数量（1–${CARDS_MAX}）<input name="count" type="number" min="1" max="${CARDS_MAX}" value="10" required></label>`
  return `<form class="panel" method="post" action="${KINDS[kind].page}">${tokenField(c)}<input type="hidden" name="nonce" value="${nonce}">
    <h2>生成一批${KINDS[kind].title}</h2><div class="grid-form">${fields}
    <label>有效期至（含当天）<input name="expires" type="date" value="${defaultExpiry}" required></label>
    <div><button type="submit">生成</button></div></div>
    <p class="muted small">生成后${kind === 'code' ? '兑换码' : '卡号与密码'}只显示一次，请在生成页面立即下载 CSV 保存；系统只保存其哈希值，之后无法再查看。</p></form>`
}

function batches(kind: 'code' | 'card', list: BatchRow[]): string {
  if (!list.length) return empty(`还没有生成过${KINDS[kind].title}`)
  // `table` inserts cells as HTML, so text from the database is escaped here.
  const rows = list.map((b) => [
    stamp(b.created_at),
    kind === 'code' ? `￥${b.worth}` : `${esc(LEVEL_NAMES[b.level] ?? `等级${b.level}`)} · ${b.days} 天`,
    String(b.count),
    String(b.redeemed),
    day(b.expires_at - 1),
    esc(b.operator_name ?? ''),
  ])
  return table(['生成时间', kind === 'code' ? '面额' : '等级与天数', '数量', '已兑换', '有效期至', '操作员'], rows)
}

/**
 * Serves the GET page and every refused form alike. The form comes back with its default values,
 * not with what the operator typed.
 */
async function batchPage(c: ConsoleCall, kind: 'code' | 'card', message = '', status = 200) {
  const body = `${message ? `<div class="notice warn" role="alert">${esc(message)}</div>` : ''}${form(c, kind)}<h2>已生成的批次</h2>${batches(kind, await c.app.repos.batches.list(kind))}`
  return consolePage(c, { title: KINDS[kind].title, active: KINDS[kind].page, body, status })
}

/**
 * Quotes a cell holding a comma, a quote or a line break and doubles inner quotes: a"b becomes
 * "a""b".
 */
const csvCell = (v: string) => (/[",\r\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v)

/** The page that shows a new batch once, with its CSV file as a download. */
function shownOnce(c: ConsoleCall, kind: 'code' | 'card', head: string[], rows: string[][], batchId: number) {
  // The leading byte order mark lets spreadsheet programs recognise UTF-8, without which the
  // Chinese headings may come out garbled.
  const csv = `\uFEFF${[head, ...rows].map((r) => r.map(csvCell).join(',')).join('\r\n')}\r\n`
  const file = `${KINDS[kind].file}-${day(c.app.now()).replace(/-/g, '')}-${batchId}.csv`
  // The CSV travels inside the link as a data URL, so the download needs no second request and the
  // server need not keep the plain values.
  const body = `<div class="notice warn" role="alert">以下${kind === 'code' ? '兑换码' : '卡号与密码'}只显示这一次，离开本页后无法再查看，请立即下载保存。</div>
    <p><a class="btn" download="${esc(file)}" href="data:text/csv;charset=utf-8,${esc(encodeURIComponent(csv))}">下载 CSV</a>
    <a class="btn plain" href="${KINDS[kind].page}">返回${KINDS[kind].title}</a></p>
    <div class="codes">${table(head, rows.map((r) => r.map(esc)))}</div>`
  return consolePage(c, { title: `${KINDS[kind].title}已生成（${rows.length} 个）`, active: KINDS[kind].page, body })
}

const REPEATED = '这张表单已经提交过，该批次已生成；为安全起见不会再次显示。'
const EXPIRED = '页面已过期，请重新填写'

/** The form's nonce (a form sent twice makes one batch), or null when it has none. */
const nonceOf = (c: ConsoleCall) => (/^[0-9a-f]{32}$/.test(c.form.text('nonce')) ? c.form.text('nonce') : null)

async function makeCodes(c: ConsoleCall) {
  const nonce = nonceOf(c)
  if (nonce === null) return batchPage(c, 'code', EXPIRED, 400)
  const worth = whole(c, 'worth', 100, WORTH_MAX)
  const count = whole(c, 'count', 1, CODES_MAX)
  const expiresAt = expiryOf(c)
  // `whole` covers the range and the remainder covers the step: 1050 is in range but leaves 50, so
  // it is refused.
  if (worth === null || worth % 100 !== 0) return batchPage(c, 'code', '面额须为 100 到 100000 元之间 100 的整数倍', 400)
  if (count === null) return batchPage(c, 'code', `数量须为 1 到 ${CODES_MAX}`, 400)
  if (expiresAt === null) return batchPage(c, 'code', '请选择从明天起三年以内的有效期', 400)
  const codes = new Set<string>()
  // The set drops a code drawn twice, so the loop runs until there are `count` different ones.
  while (codes.size < count) codes.add(newCode())
  const list = [...codes]
  const hashes = list.map(codeHash)
  // Codes and hashes are made before the transaction because the change may run again; each run
  // then stores the same hashes that belong to the codes shown afterwards.
  const id = await recorded(c, async () => {
    const batch = await c.app.repos.batches.addCodes(hashes, { worth, expiresAt, nonce, operatorId: c.session.operator.id, at: c.app.now() })
    if (batch !== null) await record(c, '生成兑换码', 'code_batch', batch, `${count} 个，面额 ${worth} 元，有效期至 ${day(expiresAt - 1)}`)
    return batch
  })
  // A null id means no batch was added, so the codes just drawn must not be shown: nobody could
  // redeem them.
  if (id === null) return batchPage(c, 'code', REPEATED, 409)
  return shownOnce(c, 'code', ['兑换码', '面额（元）', '有效期至'], list.map((code) => [code, String(worth), day(expiresAt - 1)]), id)
}

async function makeCards(c: ConsoleCall) {
  const nonce = nonceOf(c)
  if (nonce === null) return batchPage(c, 'card', EXPIRED, 400)
  const level = whole(c, 'level', 1, 3)
  const days = whole(c, 'days', 1, DAYS_MAX)
  const count = whole(c, 'count', 1, CARDS_MAX)
  const expiresAt = expiryOf(c)
  if (level === null) return batchPage(c, 'card', '请选择会员等级', 400)
  if (days === null) return batchPage(c, 'card', `会员天数须为 1 到 ${DAYS_MAX}`, 400)
  if (count === null) return batchPage(c, 'card', `数量须为 1 到 ${CARDS_MAX}`, 400)
  if (expiresAt === null) return batchPage(c, 'card', '请选择从明天起三年以内的有效期', 400)
  // Checked early to spare hashing up to 200 passwords for a repeated form. Two copies sent at
  // once can both pass here, which is why a null from `addCards` is handled as well.
  if (await c.app.repos.batches.nonceUsed(nonce)) return batchPage(c, 'card', REPEATED, 409)
  const numbers = new Set<string>()
  while (numbers.size < count) numbers.add(newCardNumber())
  const cards = [...numbers].map((number) => ({ number, password: pick(PASSWORD_ALPHABET, 10) }))
  // `Promise.all` keeps the order, so `hashes[i]` belongs to `cards[i]`. Hashing before the
  // transaction keeps that slow work from holding it open.
  const hashes = await Promise.all(cards.map((k) => hashPassword(k.password)))
  const id = await recorded(c, async () => {
    // Only the number and the hash are handed over; the plain password stays in `cards` for the
    // page that shows it.
    const batch = await c.app.repos.batches.addCards(cards.map((k, i) => ({ number: k.number, hash: hashes[i] })), {
      level, days, expiresAt, nonce, operatorId: c.session.operator.id, at: c.app.now(),
    })
    if (batch !== null) await record(c, '生成会员卡', 'code_batch', batch, `${count} 张，${LEVEL_NAMES[level]} ${days} 天，有效期至 ${day(expiresAt - 1)}`)
    return batch
  })
  if (id === null) return batchPage(c, 'card', REPEATED, 409)
  const name = LEVEL_NAMES[level]
  return shownOnce(c, 'card', ['卡号', '密码', '会员等级', '会员天数', '有效期至'], cards.map((k) => [k.number, k.password, name, String(days), day(expiresAt - 1)]), id)
}

export const BATCH_ROUTES: ConsoleRoute[] = [
  { method: 'GET', path: KINDS.code.page, handler: (c) => batchPage(c, 'code') },
  { method: 'POST', path: KINDS.code.page, handler: makeCodes },
  { method: 'GET', path: KINDS.card.page, handler: (c) => batchPage(c, 'card') },
  { method: 'POST', path: KINDS.card.page, handler: makeCards },
]
