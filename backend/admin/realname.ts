// 实名认证: real-name submissions waiting for review, with both ID photos. "通过" verifies the user
// (plans and lotteries that ask for it take them from now on, as the development review does);
// "驳回" asks for a reason. Either way a system notice tells the user.
import { esc, safeHref } from '../http/html.ts'
import type { Submission } from '../repos/console.ts'
import { back, idOf, reasonOf, record, recorded, type ConsoleCall, type ConsoleRoute } from './call.ts'
import { ask, button, consolePage, empty, tag, time, userLink } from './layout.ts'
import { NOTICES, sendNotice } from './notices.ts'

const PAGE = '/admin/realname'

/**
 * The address goes through safeHref in both places, the link and the image, since it comes from
 * the submission and not from this page.
 */
const photo = (src: string, caption: string) =>
  `<figure><a href="${safeHref(src)}" target="_blank" rel="noopener"><img src="${safeHref(src)}" alt="${esc(caption)}"></a><figcaption>${esc(caption)}（点击查看原图）</figcaption></figure>`

/**
 * Keyed by the stored code; a value other than these two is shown as it is, escaped.
 */
const SEX: Record<string, string> = { 1: '男', 2: '女' }

/**
 * Passing takes one button, while rejecting opens a form that requires a reason. The tag for a
 * user who already has a passed verification warns the operator before a second one is passed.
 */
function item(c: ConsoleCall, v: Submission): string {
  return `<article class="item" data-submission="${v.id}"><div class="photos">${photo(v.idcard_pos, '身份证正面')}${photo(v.idcard_neg, '身份证反面')}</div><div>
    <dl class="facts"><dt>姓名</dt><dd>${esc(v.realname)}</dd><dt>性别</dt><dd>${esc(SEX[v.idcard_sex] ?? v.idcard_sex)}</dd>
      <dt>身份证号</dt><dd>${esc(v.idcard_number)}</dd><dt>用户</dt><dd>${userLink(v.user_id, v.nickname)}${v.mobile ? ` <span class="muted">${esc(v.mobile)}</span>` : ''}</dd>
      <dt>提交时间</dt><dd>${time(v.created_at)}</dd></dl>
    ${v.verified ? `<p>${tag('该用户已有通过的实名认证', 'ok')}</p>` : ''}
    <div class="acts">${button(c, `${PAGE}/pass`, { id: v.id }, '通过')}${ask(c, {
      action: `${PAGE}/reject`, fields: { id: v.id }, open: '驳回', label: '驳回原因（用户会在系统通知中看到）', send: '确认驳回', required: true, danger: true,
    })}</div></div></article>`
}

async function realnamePage(c: ConsoleCall) {
  const list = await c.app.repos.console.pendingSubmissions()
  return consolePage(c, { title: '实名认证', active: PAGE, body: list.length ? list.map((v) => item(c, v)).join('') : empty('没有等待审核的实名认证') })
}

async function pass(c: ConsoleCall) {
  const id = idOf(c.form)
  const done = await recorded(c, async () => {
    const v = await c.app.repos.console.submission(id)
    // The submission is read first because the notice needs its user and the record its name. If
    // it is gone, or passVerification refuses it, the operator gets "stale" and the user no
    // notice, so a second click does not tell the user twice.
    if (!v || !(await c.app.repos.plans.passVerification(id))) return false
    await sendNotice(c.app, v.user_id, NOTICES.realnamePassed())
    await record(c, '通过实名认证', 'verification', id, `${v.realname}（用户 ${v.user_id}）`)
    return true
  })
  return back(PAGE, done ? 'passed' : 'stale')
}

async function reject(c: ConsoleCall) {
  const id = idOf(c.form)
  const reason = reasonOf(c.form)
  // The form marks the reason as required, but only the browser enforces that, so an empty one is
  // turned away here before anything changes.
  if (reason === '') return back(PAGE, 'reason')
  const done = await recorded(c, async () => {
    const v = await c.app.repos.console.submission(id)
    if (!v || !(await c.app.repos.plans.rejectVerification(id, reason))) return false
    // The same reason reaches the user in the notice and the operators in the log, so it must be
    // worded for the user to read. The notice also gives the day of the submission, taken from the
    // row read above.
    await sendNotice(c.app, v.user_id, NOTICES.realnameRejected(v, reason))
    await record(c, '驳回实名认证', 'verification', id, reason)
    return true
  })
  return back(PAGE, done ? 'realRejected' : 'stale')
}

export const REALNAME_ROUTES: ConsoleRoute[] = [
  { method: 'GET', path: PAGE, handler: realnamePage },
  { method: 'POST', path: `${PAGE}/pass`, handler: pass },
  { method: 'POST', path: `${PAGE}/reject`, handler: reject },
]
