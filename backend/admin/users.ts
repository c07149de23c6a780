// The page of one user, which the console's lists and records link to: the account, the real-name
// state, the membership, coins and balance, and the way to the user's orders.
import { esc } from '../http/html.ts'
import { yuan } from '../domain/money.ts'
import { LEVEL_NAMES } from '../domain/payments.ts'
import { paramId, type ConsoleCall, type ConsoleRoute } from './call.ts'
import { consolePage, empty, link, tag, time } from './layout.ts'

/**
 * Builds one read-only page. The user is loaded first, and only if there is one are the real-name
 * state and the membership active at the app's clock looked up; a missing phone number, submission
 * or membership gets a fixed text.
 */
const VERIFICATION: Record<string, [string, '' | 'open' | 'ok' | 'bad']> = {
  pending: ['待审核', 'open'],
  approved: ['已通过', 'ok'],
  rejected: ['未通过', 'bad'],
}

async function userPage(c: ConsoleCall) {
  const repo = c.app.repos.console
  const u = await repo.user(paramId(c))
  if (!u) return consolePage(c, { title: '用户', active: '', body: empty('用户不存在'), status: 404 })
  const verification = await repo.verificationState(u.id)
  const m = await c.app.repos.membership.active(u.id, c.app.now())
  // Unknown values still render: a real-name state without an entry in `VERIFICATION` shows its
  // raw name with an empty tag kind, and a level without a name shows as 等级 and its number. The
  // balance is held in cents until `yuan` formats it.
  const body = `<div class="panel"><dl class="facts">
    <dt>昵称</dt><dd>${esc(u.nickname)}</dd><dt>编号</dt><dd>${u.id}</dd><dt>手机号</dt><dd>${esc(u.mobile ?? '未绑定')}</dd>
    <dt>注册时间</dt><dd>${time(u.created_at)}</dd>
    <dt>实名认证</dt><dd>${verification ? tag(...(VERIFICATION[verification] ?? [verification, ''])) : '未提交'}</dd>
    <dt>会员</dt><dd>${m ? `${esc(LEVEL_NAMES[m.level] ?? `等级${m.level}`)}，${time(m.expires_at)} 到期` : '不是会员'}</dd>
    <dt>星币</dt><dd>${u.star_coins}</dd><dt>账户余额</dt><dd>￥${yuan(u.balance_cents)}</dd></dl>
    <p>${link(`/admin/orders?q=${u.id}`, '查看该用户的订单 ›')}</p></div>`
  return consolePage(c, { title: `用户 ${u.nickname}`, active: '', body })
}

export const USER_ROUTES: ConsoleRoute[] = [{ method: 'GET', path: '/admin/users/:id', handler: userPage }]
