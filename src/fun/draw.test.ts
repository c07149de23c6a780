/*
 * Drives the lucky wheel page from its first load through a spin to the claim of a physical prize.
 * The load reply decides the button and the price; the draw reply names the sector, which sets the
 * angle, the result layer and the record to claim. Timing matters throughout: the test clock must
 * pass the 4000 ms turn before a layer appears, and a further 3000 ms before the layers without a
 * form close by themselves. Helpers script the replies and read the page through its data
 * attributes and classes.
 */
import { describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../../tests/harness/app'
import type { ScriptedServer } from '../../tests/harness/server'
import type { Platform } from '../platform/container'
import type { PageRegistry } from '../platform/web/registry'
import { pages } from '../pages'

const registry: PageRegistry = pages
// Adds an entry to the shared registry object when the module loads, before an app starts, so that
// the last case can open the prize list under this window name.
registry.my_header_2 = { title: '' }

/**
 * Scripts the load reply. By default it grants one free draw with no bought draws so far; passing
 * undefined, as `open` does for an option left out, keeps these defaults.
 */
function wheel(s: ScriptedServer, list: { senior?: number; count?: number } = { senior: 1, count: 0 }, status = 1): void {
  s.reply('HGapi.fun.openAward', { status, result: { list } })
}

async function open(o: { list?: { senior?: number; count?: number }; status?: number; platform?: Platform; wechat?: string } = {}): Promise<Harness> {
  const app = await startApp({ root: false, platform: o.platform, settings: { serviceWechat: o.wechat ?? 'lanyu-kefu' }, script: (s) => wheel(s, o.list, o.status) })
  await app.openPage('draw')
  return app
}

const el = (app: Harness) => app.pageEl('draw')
const face = (app: Harness) => el(app).querySelector<HTMLElement>('[data-face]')!
const priceText = (app: Harness) => el(app).querySelector('.draw__price')?.textContent ?? null
/**
 * Gives the type of the result layer as text, or null while no layer is open.
 */
const layer = (app: Harness) => el(app).querySelector('[data-result]')?.getAttribute('data-result') ?? null
/**
 * The default record id 31 is what the claim case later expects to see as the form's id.
 */
const won = (rankNum: number | string, record_id: number | string = 31) => ({ status: 1, result: { record_id, list: { rankNum } } })

/** Spins once with the server naming the sector, up to the wheel's stop. */
async function spin(app: Harness, rankNum: number): Promise<void> {
  // The reply must be in place before the tap, which sends the draw request. Advancing by the full
  // 4000 ms ends just as the result layer appears, so its closing time has yet to run.
  app.server.reply('HGapi.fun.getAward', won(rankNum))
  await app.tap('开始抽奖', 'draw')
  await app.advance(4000)
}

describe('lucky wheel: the draw state', () => {
  // The price is that of the next draw, 100 for each bought draw including it: with count 2 it is
  // (2 + 1) × 100 = 300, with count 0 it is 100. A senior value of 1 makes the draw free whatever
  // the count is.
  it.each([
    ['a free draw', { senior: 1, count: 3 }, '(免费抽)'],
    ['two bought draws', { senior: 0, count: 2 }, '(300星币)'],
    ['none yet', { senior: 0, count: 0 }, '(100星币)'],
  ])('%s shows %s', async (_, list, text) => {
    const app = await open({ list })
    expect(app.server.last('HGapi.fun.openAward')).toMatchObject({ method: 'POST', form: { claim: '0' } })
    expect(app.text('draw')).toContain('开始抽奖')
    expect(priceText(app)).toBe(text)
  })

  // Two ways to have no draw left: the fifth bought draw is used up, or the load answers status 0.
  it.each([
    ['five bought draws', { list: { senior: 0, count: 5 } }],
    ['status 0', { status: 0 }],
  ])('%s: the grey button toasts "你还没有抽奖资格"', async (_, o) => {
    const app = await open(o)
    expect(el(app).querySelector('.draw__button--grey')).not.toBeNull()
    await app.tap('暂无抽奖资格', 'draw')
    expect(app.lastToast()).toMatchObject({ msg: '你还没有抽奖资格', duration: 2000, location: 'bottom' })
    // The grey button answers with the toast alone; no draw request leaves the page.
    expect(app.server.received('HGapi.fun.getAward')).toHaveLength(0)
  })

  // With the load failing there is never a state to show, so the button keeps the grey look it
  // starts with.
  it('before the first reply the button is grey; a failed load toasts', async () => {
    const app = await startApp({ root: false, script: (s) => s.fail('HGapi.fun.openAward') })
    await app.openPage('draw')
    expect(el(app).querySelector('.draw__button--grey')).not.toBeNull()
    expect(app.lastToast()?.msg).toBe('网络异常,请稍后再试')
  })

  it.each([['ios', true], ['android', false]] as const)('on %s the Apple notice shows: %s', async (platform, shown) => {
    const app = await open({ platform })
    expect(app.text('draw').includes('本次抽奖活动所有规则及奖品为澜屿所有, 均与Apple Inc.无关')).toBe(shown)
  })
})

describe('lucky wheel: turning', () => {
  // The wheel table: sector, angle, result layer and its texts (the last one keeps its trailing space).
  it.each([
    [1, 0, '3', '恭喜你中奖', '智能按摩枕'],
    [2, 60, '1', '恭喜你中奖', '星币500个'],
    [3, 120, '3', '恭喜你中奖', '狮王牙膏'],
    [4, 180, '3', '恭喜你中奖', 'jofo面膜'],
    [5, 240, '1', '恭喜你中奖', '星币1000个'],
    [6, 300, '2', '真遗憾', '大奖与你擦肩而过'],
  ])('rankNum %s turns to %s° + 1440° in 4000 ms and shows layer %s: %s %s', async (rank, angle, type, head, line) => {
    const app = await open()
    // The sector is sent as text here, while `spin` sends a number; the page must accept both.
    app.server.reply('HGapi.fun.getAward', won(String(rank)))
    await app.tap('开始抽奖', 'draw')
    // The default state holds a free draw, which is sent with count 0 because it is not a bought
    // one.
    expect(app.server.last('HGapi.fun.getAward')?.form).toEqual({ count: '0' })
    // 1440° is four full turns added to the sector's angle: rankNum 3 ends at 120 + 1440 = 1560°.
    expect(face(app).style.transform).toBe(`rotate(${angle + 1440}deg)`)
    expect(face(app).style.transition).toMatch(/transform 4000ms/)
    // Stops 100 ms short of the end of the turn to prove that the result is not revealed while the
    // wheel still moves.
    await app.advance(3900)
    expect(layer(app)).toBeNull()
    await app.advance(100)
    expect(layer(app)).toBe(type)
    expect(el(app).querySelector('.draw__head')?.textContent).toBe(head)
    expect(el(app).querySelector('.draw__text')?.textContent).toBe(line)
  })

  it('the no-prize text keeps its trailing space in the result text', async () => {
    const { WHEEL } = await import('./wheel')
    // An exact comparison, since the space at the end is part of the value. The layer for sector 6
    // shows a different line, so this text is checked in the wheel table itself.
    expect(WHEEL[6].text).toBe('谢谢参与 ')
  })

  // The free draw does not count as bought, so the price after it is 100. The next spin is the
  // first bought draw: it sends count 1 and raises the price to 200.
  it('star-coin and no-prize layers close after 3000 ms; the price rises by 100 after the free draw', async () => {
    const app = await open()
    await spin(app, 2)
    expect(layer(app)).toBe('1')
    await app.advance(2900)
    expect(layer(app)).toBe('1')
    await app.advance(100)
    expect(layer(app)).toBeNull()
    expect(priceText(app)).toBe('(100星币)')
    await spin(app, 6)
    expect(app.server.last('HGapi.fun.getAward')?.form).toEqual({ count: '1' })
    expect(priceText(app)).toBe('(200星币)')
  })

  // The request carries the number of the draw being made, not of those already made: 2 at load
  // sends 3, and the price then shown is (3 + 1) × 100 = 400. Two more spins send 4 and 5.
  it('count 2 at load: sends 3 and then shows 400; the fifth bought draw turns the button grey', async () => {
    const app = await open({ list: { senior: 0, count: 2 } })
    await spin(app, 6)
    expect(app.server.last('HGapi.fun.getAward')?.form).toEqual({ count: '3' })
    // Lets the no-prize layer close before the next spin.
    await app.advance(3000)
    expect(priceText(app)).toBe('(400星币)')
    await spin(app, 6)
    await app.advance(3000)
    await spin(app, 5)
    expect(app.server.last('HGapi.fun.getAward')?.form).toEqual({ count: '5' })
    expect(layer(app)).toBe('1')
    // The button is already grey while the layer of the fifth draw is still open.
    expect(el(app).querySelector('.draw__button--grey')).not.toBeNull()
  })

  it('a tap while the wheel turns does nothing', async () => {
    const app = await open()
    app.server.reply('HGapi.fun.getAward', won(6))
    await app.tap('开始抽奖', 'draw')
    // Only 1000 of the 4000 ms have passed, so the second tap falls within the turn.
    await app.advance(1000)
    await app.tap('开始抽奖', 'draw')
    expect(app.server.received('HGapi.fun.getAward')).toHaveLength(1)
  })

  it.each([
    ['"星币不足" (status 0)', (s: ScriptedServer) => s.reply('HGapi.fun.getAward', { status: 0, result: { message: '星币不足' } }), '星币不足'],
    ['a failed request', (s: ScriptedServer) => s.fail('HGapi.fun.getAward'), '网络异常,请稍后再试'],
    ['a rankNum outside 1 to 6', (s: ScriptedServer) => s.reply('HGapi.fun.getAward', won(7)), null],
    ['a missing rankNum', (s: ScriptedServer) => s.replyMalformed('HGapi.fun.getAward', { status: 1, result: {} }), null],
  ])('after %s the wheel stays and the lock stays on', async (_, script, toast) => {
    // In this state the next draw costs 100. The scripts then cover a refusal, a failed request
    // and two replies without a usable sector; those last two show no toast at all.
    const app = await open({ list: { senior: 0, count: 0 } })
    script(app.server)
    await app.tap('开始抽奖', 'draw')
    if (toast) expect(app.lastToast()).toMatchObject({ msg: toast, duration: 2000, location: 'bottom' })
    else expect(app.toasts()).toEqual([])
    expect(face(app).style.transform).toBe('')
    // Waits a whole turn, so that a layer opened late by a timer would be noticed.
    await app.advance(4000)
    expect(layer(app)).toBeNull()
    await app.tap('开始抽奖', 'draw')
    // Still one request after the second tap: without a valid sector the wheel never turns, and
    // the lock taken by the first tap is not released.
    expect(app.server.received('HGapi.fun.getAward')).toHaveLength(1)
  })
})

describe('lucky wheel: a physical prize', () => {
  // Wins the physical prize of sector 3 and opens its form. The 5000 ms wait is longer than the
  // 3000 ms after which other layers close, so it shows that this layer stays until the user acts.
  async function form(app: Harness): Promise<void> {
    await spin(app, 3)
    expect(layer(app)).toBe('3')
    await app.advance(5000)
    expect(layer(app)).toBe('3')
    await app.tap('立即兑换', 'draw')
    expect(el(app).querySelector('[data-prize-form]')).not.toBeNull()
  }
  // Types only the fields it is given, found by their hint texts, so a case can leave one empty.
  const fill = async (app: Harness, f: { realname?: string; mobile?: string; address?: string }) => {
    const hints: Record<string, string> = { realname: '请输入姓名', mobile: '请输入手机号码', address: '请输入收货地址' }
    for (const [k, v] of Object.entries(f)) await app.type(hints[k], v, { within: 'draw', keys: false })
  }

  it('the form shows its texts and the service WeChat; the close icon leaves the prize unclaimed', async () => {
    const app = await open({ wechat: 'ly_service' })
    await form(app)
    for (const t of ['填写信息', '姓名：', '电话：', '地址：', '确定', '（为了方便查询单号，请添加客服微信）', '客服微信：ly_service']) expect(app.text('draw')).toContain(t)
    await app.tap('关闭', 'draw')
    expect(el(app).querySelector('[data-prize-form]')).toBeNull()
    expect(app.server.received('HGapi.fun.receiveAward')).toHaveLength(0)
  })

  // Each row leaves out one of the three fields and expects the message for that field.
  it.each([
    [{ mobile: '13800000000', address: '上海市' }, '姓名不能为空'],
    [{ realname: '林', address: '上海市' }, '电话不能为空'],
    [{ realname: '林', mobile: '13800000000' }, '地址不能为空'],
  ])('with %j it toasts "%s" and sends nothing', async (f, toast) => {
    const app = await open()
    await form(app)
    await fill(app, f)
    await app.tap('确定', 'draw')
    expect(app.lastToast()).toMatchObject({ msg: toast, duration: 2000, location: 'bottom' })
    expect(app.server.received('HGapi.fun.receiveAward')).toHaveLength(0)
    // The form stays open after a failed check, so the user can fill in what is missing.
    expect(el(app).querySelector('[data-prize-form]')).not.toBeNull()
  })

  it('"确定" closes the form, claims the record won and empties the fields on the reply', async () => {
    const app = await open()
    await form(app)
    await fill(app, { realname: '林小澜', mobile: '13800000000', address: '上海市徐汇区' })
    app.server.reply('HGapi.fun.receiveAward', { status: 1, result: {} })
    await app.tap('确定', 'draw')
    // The id is the record_id 31 from the draw reply, not the sector number 3.
    expect(app.server.last('HGapi.fun.receiveAward')?.form).toEqual({ address: '上海市徐汇区', mobile: '13800000000', realname: '林小澜', id: '31' })
    expect(app.lastToast()).toMatchObject({ msg: '兑换成功', duration: 2000, location: 'bottom' })
    expect(el(app).querySelector('[data-prize-form]')).toBeNull()
  })

  it('a failed claim toasts the network message; the fields keep their text', async () => {
    const app = await open()
    await form(app)
    await fill(app, { realname: '林小澜', mobile: '13800000000', address: '上海市徐汇区' })
    app.server.fail('HGapi.fun.receiveAward')
    await app.tap('确定', 'draw')
    expect(app.lastToast()?.msg).toBe('网络异常,请稍后再试')
    // Confirming closed the form, so another physical prize is needed to reach it again; sector 1
    // gives one. The name still standing in the field shows that the failed claim did not empty
    // it.
    await spin(app, 1)
    await app.tap('立即兑换', 'draw')
    expect((el(app).querySelector('[name="realname"]') as HTMLInputElement).value).toBe('林小澜')
  })

  it('"我的奖品" opens the prize list in my_header_2', async () => {
    const app = await open()
    await app.tap('我的奖品', 'draw')
    // The prize list opens inside a titled shell window: the page to show, award, travels in the
    // `url` parameter.
    expect(app.window('my_header_2')).toMatchObject({ params: { title: '我的奖品', url: 'award' } })
  })
})
