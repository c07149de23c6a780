// The prize page /FW/LuckyDraw/GetAward, served by a second small server on its own port
// (PRIZE_PORT). It shares the database and so recognises the same session cookie.
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyCookie from '@fastify/cookie'
import type { AppContext } from '../context.ts'
import { capConnectionsPerAddress, serverTimeouts, type HttpTimeouts } from './httpTimeouts.ts'
import { esc, layout } from './html.ts'
import { loggerOptions } from './logging.ts'
import { readSession } from '../domain/session.ts'

export const PRIZE_PATH = '/FW/LuckyDraw/GetAward'

const PRIZES = ['明星签名照', '限定应援手灯', '500 星币', '潮品优惠券 20 元', '见面会门票']

/** `logger`: the request lines of the app server's log (on standard output); `timeouts`: the server's settings by default. */
export async function buildPrizeServer(ctx: AppContext, logger = false, timeouts: HttpTimeouts = ctx.settings.httpTimeouts): Promise<FastifyInstance> {
  // The backend's timeouts; it takes no uploads, so no request may take longer than a form.
  const app = Fastify({ ...loggerOptions(logger, null), ...serverTimeouts(timeouts, timeouts.requestMs) })
  capConnectionsPerAddress(app.server, timeouts.connectionsPerAddress)
  await app.register(fastifyCookie)
  app.get(PRIZE_PATH, async (req, reply) => {
    const session = await readSession(ctx, req)
    const hello = session
      ? `<p>你好，${esc(session.user.nickname)}！扫描活动现场的二维码即可参与抽奖。</p>`
      : '<p>登录澜屿APP后，扫描活动现场的二维码即可参与抽奖。</p>'
    const list = PRIZES.map((p, i) => `<div class="row"><span>${i + 1}等奖</span><span>${esc(p)}</span></div>`).join('')
    // The signed-in user's own prizes from the lucky wheel and the monthly sign-in award.
    const won = session ? await ctx.repos.fun.myAwards(session.user.id) : []
    const state = (a: { type: number; is_rec: number }) => (a.type === 2 ? '已到账' : a.is_rec === 2 ? '已兑换' : '待兑换')
    const mine = session
      ? `<section><h2>我的奖品</h2>${won.map((a) => `<div class="row"><span>${esc(a.name)}</span><span>${state(a)}</span></div>`).join('') || '<p>暂时没有奖品，请继续努力！</p>'}</section>`
      : ''
    return reply.type('text/html; charset=utf-8').send(
      layout({ title: '扫一扫,赢大奖', body: `<section>${hello}</section>${mine}<section><h2>奖品</h2>${list}</section>` }),
    )
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).type('text/plain; charset=utf-8').send('404 未找到'))
  return app
}
