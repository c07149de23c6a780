// 操作记录: every operator action with who, what, when and the object (a link where the console has
// a page for it), newest first, 50 a page.
import { esc } from '../http/html.ts'
import type { ActionRow } from '../repos/actionLog.ts'
import type { ConsoleCall, ConsoleRoute } from './call.ts'
import { consolePage, empty, link, stamp, table } from './layout.ts'

const PER_PAGE = 50

const OBJECT_NAMES: Record<ActionRow['object_type'], string> = {
  post: '帖子',
  verification: '实名认证',
  report: '举报',
  feedback: '反馈',
  cooperation: '商务合作',
  comment: '评论',
  shop_order: '商城订单',
  payment_order: '会员订单',
  code_batch: '批次',
  operator: '操作员',
}

/**
 * Orders are named by their bare order number and other objects by "#" and the id, so post 12
 * reads "帖子 #12" and links to /admin/posts/12. Both kinds of order link to the orders search with
 * the number as query. A type with no entry in OBJECT_NAMES shows under its stored name, and what
 * has no link goes out as escaped text.
 */
function object(a: ActionRow): string {
  const name = `${OBJECT_NAMES[a.object_type] ?? a.object_type} ${a.object_type === 'shop_order' || a.object_type === 'payment_order' ? a.object_id : `#${a.object_id}`}`
  if (a.object_type === 'post') return link(`/admin/posts/${a.object_id}`, name)
  if (a.object_type === 'shop_order' || a.object_type === 'payment_order') return link(`/admin/orders?q=${encodeURIComponent(a.object_id)}`, name)
  return esc(name)
}

async function logPage(c: ConsoleCall) {
  const repo = c.app.repos.actionLog
  const total = await repo.count()
  // At least one page exists even for an empty log, so the clamp below has a valid range and the
  // offset cannot go negative. With 120 entries there are 3 pages; ?page=9 becomes page 3 and
  // reads from offset 100.
  const pages = Math.max(1, Math.ceil(total / PER_PAGE))
  const page = Math.min(pages, Math.max(1, c.query.int('page', 1)))
  const list = await repo.page(PER_PAGE, (page - 1) * PER_PAGE)
  const rows = list.map((a) => [stamp(a.created_at), esc(a.operator_name), esc(a.action), object(a), esc(a.detail)])
  const pager = pages > 1
    ? `<div class="pager">${page > 1 ? link(`/admin/log?page=${page - 1}`, '‹ 上一页') : ''}<span class="muted">第 ${page} / ${pages} 页，共 ${total} 条</span>${page < pages ? link(`/admin/log?page=${page + 1}`, '下一页 ›') : ''}</div>`
    : ''
  return consolePage(c, { title: '操作记录', active: '/admin/log', body: list.length ? `${table(['时间', '操作员', '操作', '对象', '说明'], rows)}${pager}` : empty('还没有操作记录') })
}

export const LOG_ROUTES: ConsoleRoute[] = [
  { method: 'GET', path: '/admin/log', handler: logPage },
]
