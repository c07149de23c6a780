// Share landing pages /wxShare/<page>.html?id= : what a WeChat friend sees when opening a
// shared post (my_story), activity (plan), plan (star_p), lottery (hunt1) or endorsement (represent);
// and the invitation page a member's invitation poster leads to.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { esc, layout } from '../http/html.ts'
import { pageHeaders } from '../http/headers.ts'
import { readSession } from '../domain/session.ts'

/**
 * The common shape the finders reduce their rows to. The values are raw text: the handler escapes
 * them when it builds the HTML, and keeps line breaks in `text`.
 */
interface Landing {
  title: string
  picture: string
  text: string
  video?: string
  by?: string
}

/** `viewer`: the signed-in visitor's id, or 0. */
type Finder = (ctx: AppContext, id: number, viewer: number) => Promise<Landing | undefined>

/**
 * Takes Unix seconds, while Date wants milliseconds. Months count from 0, hence the +1, and only
 * the day is padded: 5 March 2024 gives "2024.3.05", in the server's time zone.
 */
const dateText = (seconds: number) => {
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}.${d.getMonth() + 1}.${String(d.getDate()).padStart(2, '0')}`
}

/**
 * The keys are the page names in the address, so a new entry here opens a new /wxShare/ page and
 * joins SHARE_PAGES.
 */
const FINDERS: Record<string, Finder> = {
  my_story: async (ctx, id, viewer) => {
    const r = await ctx.repos.landing.story(id, viewer)
    if (!r) return undefined
    // With `show_type` 1 the story plays its video and `index_pic` is the poster; otherwise
    // `images` is shown and no video is set.
    return {
      title: '星·故事',
      picture: r.show_type === 1 ? r.index_pic : r.images,
      text: r.desc,
      video: r.show_type === 1 ? r.video_url : undefined,
      by: r.nickname,
    }
  },
  plan: async (ctx, id) => {
    const r = await ctx.repos.landing.activity(id)
    if (!r) return undefined
    // Here 2, not 1 as in stories, selects `index_pic`. The line break in `text` puts the content
    // below the dates and address.
    return {
      title: r.act_name,
      picture: r.show_type === 2 ? r.index_pic : r.act_image,
      text: `${dateText(r.start_time)}-${dateText(r.end_time)} · ${r.address}\n${r.content}`,
    }
  },
  star_p: async (ctx, id) => {
    const r = await ctx.repos.landing.plan(id)
    // A row that was not found passes through as undefined, which the handler turns into the 404
    // page.
    return r && { title: r.act_name, picture: r.index_pic, text: r.content }
  },
  hunt1: async (ctx, id) => {
    const r = await ctx.repos.landing.lottery(id)
    return r && { title: r.title, picture: r.picture, text: r.content }
  },
  represent: async (ctx, id) => {
    const r = await ctx.repos.landing.endorsement(id)
    return r && { title: `${r.star_name} · ${r.title}`, picture: r.picture, text: r.content }
  },
}

export const SHARE_PAGES = Object.keys(FINDERS)

/** The invitation landing page of the poster's QR code. */
export const INVITE_PAGE = '/wxShare/invite.html'

/** The share pages' plugin. */
export async function sharePages(app: FastifyInstance): Promise<void> {
  const ctx = app.appContext
  const appOrigins = ctx.settings.appOrigins
  app.get<{ Params: { file: string }; Querystring: { id?: string } }>('/wxShare/:file', async (req, reply) => {
    const m = /^([a-z_0-9]+)\.html$/.exec(req.params.file)
    // An own key is required because names inherited from Object.prototype also fit the pattern:
    // `constructor.html` must end as 404, not as a finder.
    const finder = m && Object.hasOwn(FINDERS, m[1]) ? FINDERS[m[1]] : undefined
    if (!finder) return reply.code(404).type('text/plain; charset=utf-8').send('404 未找到')
    // A repeated `id` arrives as an array; 1 and 2 become "1,2", which fails the digit test below.
    const idText = String(req.query.id ?? '')
    const viewer = (await readSession(ctx, req))?.user.id ?? 0
    // Nine digits at most keep the number within 999999999, below the signed 32-bit limit; a
    // longer or non-numeric id skips the query and counts as not found.
    const found = /^\d{1,9}$/.test(idText) ? await finder(ctx, Number(idText), viewer) : undefined
    const body = found
      ? `${found.video ? `<video class="hero" src="${esc(found.video)}" poster="${esc(found.picture)}" controls playsinline></video>` : `<img class="hero" src="${esc(found.picture)}" alt="">`}
        <section><h2>${esc(found.title)}</h2>${found.by ? `<p class="muted">来自 ${esc(found.by)}</p>` : ''}<p style="white-space:pre-line">${esc(found.text)}</p></section>
        <section><p>打开澜屿APP，查看更多精彩内容</p></section>`
      : '<section><p>内容不存在或已被删除</p></section>'
    const html = layout({ title: found ? found.title : '澜屿', body })
    // Takes the finished HTML, so it has to run after `layout` and before the reply is sent.
    pageHeaders(reply, html, appOrigins)
    return reply.code(found ? 200 : 404).type('text/html; charset=utf-8').send(html)
  })

  // What 澜屿 is and the code to give when joining.
  app.get<{ Querystring: { code?: string } }>(INVITE_PAGE, async (req, reply) => {
    // Fastify prefers a fixed path to a parameter, so `invite.html` lands here and not in the
    // `:file` route above.
    const code = String(req.query.code ?? '')
    const valid = /^[A-Za-z0-9]{1,32}$/.test(code)
    const body = valid
      ? `<section><h2>好友邀请你加入澜屿</h2><p>澜屿是一款明星与你零距离的APP：明星互动、粉丝传播、种草分享。</p>
         <p>开通星卡会员时填写邀请码</p><p class="price" style="font-size:28px;letter-spacing:2px">${esc(code)}</p>
         <p class="muted">打开澜屿APP，在“我的 · 会员中心”开通会员，即可享受会员权益。</p></section>`
      : '<section><p>邀请链接无效</p></section>'
    return reply.code(valid ? 200 : 404).type('text/html; charset=utf-8').send(layout({ title: '澜屿邀请', body }))
  })
}
