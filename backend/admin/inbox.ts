// 举报, 反馈, 商务合作: what users sent, unhandled first, each with its sender and time and (reports,
// cooperation messages) a link to what it is about; "标记已处理". A reported story or comment can be
// hidden from everyone, which also handles every open report of it and tells its author.
import { esc } from '../http/html.ts'
import type { ReportItem } from '../repos/console.ts'
import type { CommentRecord, CommentSource } from '../repos/hiding.ts'
import { back, idOf, record, recorded, type ConsoleCall, type ConsoleRoute } from './call.ts'
import { button, consolePage, empty, link, snippet, stamp, table, tag, time, userLink } from './layout.ts'
import { NOTICES, sendNotice } from './notices.ts'
import { REVIEW_STATE } from './review.ts'

/** Where a reported comment lives, by the report's kind: 1 a story's, 2 an activity's, 3 the fun zone's, 4 a lottery's. */
const COMMENT_SOURCE: Record<number, CommentSource> = { 1: 'comment', 2: 'comment', 3: 'fun', 4: 'lottery' }

/**
 * Compares with null because `handledAt` is a time, not a flag; null alone means the item is still
 * open.
 */
const state = (handledAt: number | null) => (handledAt === null ? tag('待处理', 'open') : `${tag('已处理', 'ok')}<div class="muted small">${time(handledAt)}</div>`)

/** What a comment was written on, as a link where there is a page for it. */
async function parentOf(c: ConsoleCall, k: CommentRecord): Promise<string> {
  const repo = c.app.repos.console
  // `link` escapes its text, so names from the database go in as they are; the topic at the end is
  // not a link and needs its own `esc`.
  if (k.parent_type === 'post') return `帖子 ${link(`/admin/posts/${k.parent_id}`, `#${k.parent_id}`)}`
  // The title is looked up for the link text; when the activity is gone, its number stands in and
  // the link remains.
  if (k.parent_type === 'activity') return `活动 ${link(`/wxShare/plan.html?id=${k.parent_id}`, (await repo.activity(k.parent_id))?.act_name ?? `#${k.parent_id}`)}`
  if (k.parent_type === 'plan') return `计划 ${link(`/wxShare/star_p.html?id=${k.parent_id}`, `#${k.parent_id}`)}`
  if (k.parent_type === 'lottery') return `抽奖 ${link(`/wxShare/hunt1.html?id=${k.parent_id}`, (await repo.lottery(k.parent_id))?.title ?? `#${k.parent_id}`)}`
  // Every parent type not matched above is read as a fun zone topic, so a new type needs its own
  // branch before this line.
  const t = await repo.topic(k.parent_id)
  return `玩趣话题 ${esc(t ? `${t.day} ${t.topic}` : `#${k.parent_id}`)}`
}

/** The reported object, and what hides it while it is shown. */
async function target(c: ConsoleCall, r: ReportItem): Promise<{ html: string; hide: string | null }> {
  const repo = c.app.repos.console
  // A reported user is only linked: `hide` stays null, and the `hide` handler has no branch for
  // users either.
  if (r.target === 'user') {
    const u = await repo.user(r.target_id)
    return { html: `用户 ${u ? userLink(u.id, u.nickname) : esc(`#${r.target_id}（已注销）`)}`, hide: null }
  }
  if (r.target === 'post') {
    const s = await repo.story(r.target_id)
    if (!s) return { html: `帖子 #${r.target_id} <span class="muted">（已删除）</span>`, hide: null }
    // The button is offered only for an approved story; in any other review state the tag shows
    // the state and no hiding is offered.
    return {
      html: `帖子 ${link(`/admin/posts/${s.id}`, `#${s.id} ${snippet(s.desc, 24)}`)} ${tag(...REVIEW_STATE[s.review])}<div class="muted small">作者 ${userLink(s.user_id, s.nickname)}</div>`,
      hide: s.review === 'approved' ? '隐藏帖子' : null,
    }
  }
  // A kind outside `COMMENT_SOURCE` gives no source, so the lookup is skipped and the row reads as
  // deleted.
  const source = COMMENT_SOURCE[r.kind]
  const k = source ? await c.app.repos.hiding.find(source, r.target_id) : undefined
  if (!k) return { html: `评论 #${r.target_id} <span class="muted">（已删除）</span>`, hide: null }
  const author = k.user_id ? await repo.user(k.user_id) : undefined
  const parent = await parentOf(c, k)
  // The text is cut before it is escaped; the other way round, the cut could fall inside an entity
  // such as &amp;amp; and break it.
  return {
    html: `评论「${esc(snippet(k.content, 30))}」${k.hidden_at ? ` ${tag('已隐藏', 'bad')}` : ''}<div class="muted small">${author ? `${userLink(author.id, author.nickname)} · ` : ''}${parent}</div>`,
    hide: k.hidden_at === null ? '隐藏评论' : null,
  }
}

async function reportsPage(c: ConsoleCall) {
  const list = await c.app.repos.console.reports()
  const rows: string[][] = []
  // The targets are looked up one after another, so the page costs at least one query per report,
  // and more for comments with an author and a titled parent.
  for (const r of list) {
    const t = await target(c, r)
    // The two buttons are independent: a report already handled keeps the hide button while its
    // target is still visible, and only a handled report with nothing to hide gets an empty cell.
    const acts = r.handled_at === null || t.hide
      ? `<div class="acts">${r.handled_at === null ? button(c, '/admin/reports/handle', { id: r.id }, '标记已处理', 'plain') : ''}${t.hide ? button(c, '/admin/reports/hide', { id: r.id }, t.hide, 'danger') : ''}</div>`
      : ''
    rows.push([stamp(r.created_at), userLink(r.reporter_id, r.reporter), t.html, esc(r.reason), esc(r.content), state(r.handled_at), acts])
  }
  // `rows` is filled in the order of `list`, so index i means the same report in both; skipping a
  // report in the loop would grey the wrong rows.
  const body = list.length ? table(['时间', '举报人', '举报对象', '原因', '说明', '状态', '操作'], rows, (i) => (list[i].handled_at === null ? '' : 'done')) : empty('还没有举报')
  return consolePage(c, { title: '举报', active: '/admin/reports', body })
}

async function handleReport(c: ConsoleCall) {
  const id = idOf(c.form)
  const done = await recorded(c, async () => {
    // When the repository reports no change, this returns before `record`, so a second click
    // writes no log entry and leads back with the `stale` message.
    if (!(await c.app.repos.console.handleReport(id, c.app.now()))) return false
    await record(c, '标记举报已处理', 'report', id)
    return true
  })
  return back('/admin/reports', done ? 'handled' : 'stale')
}

/** Hides the reported story or comment from everyone, handles every open report of it and tells its author. */
async function hide(c: ConsoleCall) {
  const { console: repo, stories, hiding } = c.app.repos
  const now = c.app.now()
  // Read before the transaction, so the target may have changed since; the calls inside test again
  // whether there is still something to hide.
  const r = await repo.report(idOf(c.form))
  if (!r) return back('/admin/reports', 'missing')
  // Hiding comes first and decides the rest: if it changed nothing, false is returned before any
  // notice, log entry or handled report.
  const done = await recorded(c, async () => {
    if (r.target === 'post') {
      const s = await repo.story(r.target_id)
      if (!s || !(await stories.hide(s.id))) return false
      await sendNotice(c.app, s.user_id, NOTICES.storyHidden(s))
      await record(c, '隐藏帖子', 'post', s.id, `举报 #${r.id}：${r.reason}`)
    } else if (r.target === 'comment' && COMMENT_SOURCE[r.kind]) {
      const k = await hiding.hide(COMMENT_SOURCE[r.kind], r.target_id, now)
      if (!k) return false
      // A comment may have no author; it is still hidden and logged, but there is nobody to
      // notify.
      if (k.user_id) await sendNotice(c.app, k.user_id, NOTICES.commentHidden(k))
      // The log joins source and id, such as fun:12, because a comment is found by both together,
      // not by its number alone. Part of the text is kept as well, so the entry can be understood
      // on its own.
      await record(c, '隐藏评论', 'comment', `${k.source}:${k.id}`, `举报 #${r.id}：${r.reason}；内容：${snippet(k.content, 60)}`)
    } else return false
    // Reached only after a successful hide and in the same transaction, so the target cannot end
    // up hidden with its reports left open by a failure in between.
    await repo.handleReportsOf(r, now)
    return true
  })
  return back('/admin/reports', done ? 'hidden' : 'stale')
}

async function feedbackPage(c: ConsoleCall) {
  const list = await c.app.repos.console.feedback()
  // The mobile number is optional, and its line is left out when there is none. The button appears
  // only while the feedback is open.
  const rows = list.map((f) => [
    stamp(f.created_at),
    `${userLink(f.user_id, f.nickname)}${f.mobile ? `<div class="muted small">${esc(f.mobile)}</div>` : ''}`,
    `<div class="text">${esc(f.advice)}</div>`,
    state(f.handled_at),
    f.handled_at === null ? button(c, '/admin/feedback/handle', { id: f.id }, '标记已处理', 'plain') : '',
  ])
  const body = list.length ? table(['时间', '用户', '反馈内容', '状态', '操作'], rows, (i) => (list[i].handled_at === null ? '' : 'done')) : empty('还没有反馈')
  return consolePage(c, { title: '反馈', active: '/admin/feedback', body })
}

async function handleFeedback(c: ConsoleCall) {
  const id = idOf(c.form)
  // Works as `handleReport` does: the update and its log entry are committed together, or neither
  // is written when the item was no longer open.
  const done = await recorded(c, async () => {
    if (!(await c.app.repos.console.handleFeedback(id, c.app.now()))) return false
    await record(c, '标记反馈已处理', 'feedback', id)
    return true
  })
  return back('/admin/feedback', done ? 'handled' : 'stale')
}

async function cooperationPage(c: ConsoleCall) {
  const list = await c.app.repos.console.cooperation()
  // An endorsement has a page to link to, a star is shown as plain text and so escaped here.
  // Either falls back to its number when the name is missing.
  const rows = list.map((m) => [
    stamp(m.created_at),
    userLink(m.user_id, m.nickname),
    m.target === 'endorsement'
      ? `代言 ${link(`/wxShare/represent.html?id=${m.target_id}`, m.target_name ?? `#${m.target_id}`)}`
      : `明星 ${esc(m.target_name ?? `#${m.target_id}`)}`,
    `${esc(m.name)}<div class="muted small">${esc(m.mobile)}</div>`,
    `<div class="text">${esc(m.content)}</div>`,
    state(m.handled_at),
    m.handled_at === null ? button(c, '/admin/cooperation/handle', { id: m.id }, '标记已处理', 'plain') : '',
  ])
  const body = list.length ? table(['时间', '用户', '合作对象', '联系人', '留言', '状态', '操作'], rows, (i) => (list[i].handled_at === null ? '' : 'done')) : empty('还没有商务合作留言')
  return consolePage(c, { title: '商务合作', active: '/admin/cooperation', body })
}

async function handleCooperation(c: ConsoleCall) {
  const id = idOf(c.form)
  const done = await recorded(c, async () => {
    if (!(await c.app.repos.console.handleCooperation(id, c.app.now()))) return false
    await record(c, '标记合作留言已处理', 'cooperation', id)
    return true
  })
  return back('/admin/cooperation', done ? 'handled' : 'stale')
}

/**
 * The POST paths must match the actions given to `button` above. Session, origin and form token
 * are checked in index.ts before any of these handlers runs.
 */
export const INBOX_ROUTES: ConsoleRoute[] = [
  { method: 'GET', path: '/admin/reports', handler: reportsPage },
  { method: 'POST', path: '/admin/reports/handle', handler: handleReport },
  { method: 'POST', path: '/admin/reports/hide', handler: hide },
  { method: 'GET', path: '/admin/feedback', handler: feedbackPage },
  { method: 'POST', path: '/admin/feedback/handle', handler: handleFeedback },
  { method: 'GET', path: '/admin/cooperation', handler: cooperationPage },
  { method: 'POST', path: '/admin/cooperation/handle', handler: handleCooperation },
]
