// 待审核: published stories waiting for review, each with its video over its cover, text, author and
// time. "通过" publishes it (the feed shows it at once, as the development review does); "驳回" asks
// for a reason, and the author gets it as a system notice. Also the page of one story.
import { esc, safeHref } from '../http/html.ts'
import type { PendingStory } from '../repos/console.ts'
import { back, idOf, paramId, reasonOf, record, recorded, type ConsoleCall, type ConsoleRoute } from './call.ts'
import { ask, button, consolePage, empty, link, tag, time, userLink } from './layout.ts'
import { NOTICES, sendNotice } from './notices.ts'

/**
 * Two pages render stories through the same small helpers, and two POST handlers act on one story
 * id and then redirect to the list with an outcome key. Both writes run inside `recorded`: the
 * callback returns true once the story has changed and the action is logged, or false when there
 * was nothing to change, which the list reports as 'stale'. Markup is plain string building, so
 * text from users must go through `esc` or `safeHref` where it is inserted.
 */
const PAGE = '/admin/review'

/**
 * Label and tag kind by review state. The Record type makes the compiler ask for an entry here
 * when a state is added to the story type.
 */
export const REVIEW_STATE: Record<PendingStory['review'], [string, '' | 'open' | 'ok' | 'bad']> = {
  pending: ['待审核', 'open'],
  approved: ['已发布', 'ok'],
  rejected: ['未通过或已隐藏', 'bad'],
}

/** The story's video with its cover, or the cover alone. */
function media(s: PendingStory): string {
  return s.video_url
    ? `<video src="${safeHref(s.video_url)}" poster="${safeHref(s.index_pic)}" controls preload="metadata" playsinline></video>`
    : `<img class="cover" src="${safeHref(s.index_pic)}" alt="封面">`
}

/** Author, time, place, and `more` rows after them. */
function facts(s: PendingStory, more: string): string {
  return `<dl class="facts"><dt>作者</dt><dd>${userLink(s.user_id, s.nickname)}${s.mobile ? ` <span class="muted">${esc(s.mobile)}</span>` : ''}</dd>
    <dt>发布时间</dt><dd>${time(s.created_at)}</dd>${s.address ? `<dt>地点</dt><dd>${esc(s.address)}</dd>` : ''}${more}</dl>`
}

const text = (s: PendingStory) => `<p class="text">${s.desc ? esc(s.desc) : '<span class="muted">（没有文字）</span>'}</p>`

/** "通过", and "驳回" with its reason. */
const decisions = (c: ConsoleCall, s: PendingStory) =>
  `<div class="acts">${button(c, `${PAGE}/approve`, { id: s.id }, '通过')}${ask(c, {
    action: `${PAGE}/reject`, fields: { id: s.id }, open: '驳回', label: '驳回原因（作者会在系统通知中看到）', send: '确认驳回', required: true, danger: true,
  })}</div>`

const item = (c: ConsoleCall, s: PendingStory) =>
  `<article class="item" data-story="${s.id}">${media(s)}<div>${text(s)}${facts(s, `<dt>编号</dt><dd>${link(`/admin/posts/${s.id}`, `#${s.id}`)}</dd>`)}${decisions(c, s)}</div></article>`

async function reviewPage(c: ConsoleCall) {
  const list = await c.app.repos.console.pendingStories()
  const body = list.length ? list.map((s) => item(c, s)).join('') : empty('没有等待审核的帖子')
  return consolePage(c, { title: '待审核', active: PAGE, body })
}

async function approve(c: ConsoleCall) {
  const id = idOf(c.form)
  const done = await recorded(c, async () => {
    // Anything but 1 means this request did not publish the story, for example because another tab
    // was first. Returning before `record` keeps such a click out of the log.
    if ((await c.app.repos.stories.approve(id)) !== 1) return false
    await record(c, '通过帖子', 'post', id)
    return true
  })
  return back(PAGE, done ? 'approved' : 'stale')
}

async function reject(c: ConsoleCall) {
  const id = idOf(c.form)
  const reason = reasonOf(c.form)
  // Stops before any write, so without a reason the story stays as it was and its author gets no
  // notice.
  if (reason === '') return back(PAGE, 'reason')
  const done = await recorded(c, async () => {
    const s = await c.app.repos.console.story(id)
    // The story is read first because the notice needs its author and content; `reject` then
    // decides whether this request is the one that counts. Notice and log entry follow only then,
    // so a repeated click does not notify the author twice.
    if (!s || !(await c.app.repos.stories.reject(id))) return false
    await sendNotice(c.app, s.user_id, NOTICES.storyRejected(s, reason))
    await record(c, '驳回帖子', 'post', id, reason)
    return true
  })
  return back(PAGE, done ? 'rejected' : 'stale')
}

async function storyPage(c: ConsoleCall) {
  const s = await c.app.repos.console.story(paramId(c))
  if (!s) return consolePage(c, { title: '帖子', active: PAGE, body: empty('帖子不存在'), status: 404 })
  const [state, kind] = REVIEW_STATE[s.review]
  const counts = `<dt>点赞</dt><dd>${s.like_count}</dd><dt>评论</dt><dd>${s.comment_count}</dd>`
  // Stories already decided can be opened here too, so the buttons appear only while the state is
  // pending.
  const body = `<article class="item">${media(s)}<div><p>${tag(state, kind)}</p>${text(s)}${facts(s, counts)}${s.review === 'pending' ? decisions(c, s) : ''}</div></article>`
  return consolePage(c, { title: `帖子 #${s.id}`, active: PAGE, body })
}

export const REVIEW_ROUTES: ConsoleRoute[] = [
  { method: 'GET', path: PAGE, handler: reviewPage },
  { method: 'POST', path: `${PAGE}/approve`, handler: approve },
  { method: 'POST', path: `${PAGE}/reject`, handler: reject },
  { method: 'GET', path: '/admin/posts/:id', handler: storyPage },
]
