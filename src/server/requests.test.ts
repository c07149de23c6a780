/*
 * Checks the server layer from address building to decoded replies. The address, form and classify
 * tests call plain functions, while the transport tests start an app on the test harness, script
 * its server's replies or failures, send through ctx.api and then inspect what the server
 * received. A reply or failure has to be scripted before the request that uses it. Together the
 * tests fix the exact wire format: field order, bracketed names and what is escaped.
 */
import { describe, expect, it } from 'vitest'
import { BASE, startApp } from '../../tests/harness/app'
import { contextOf } from '../page'
import { createScope } from '../platform/scope'
import { alipayPageUrl, routeUrl, shareLink, shopPageUrl } from './address'
import { isLogin } from '../protocol/account'
import { activityList } from '../protocol/activity'
import { formPairs } from '../protocol/form'
import { follow } from '../protocol/plan'
import { classify, readStatus } from '../protocol/route'
import { uploader } from '../protocol/upload'

/** A page context outside any screen, for calling the server layer directly. */
async function context() {
  // The app is returned beside the context because tests need both ends: app.server scripts
  // answers and records requests, and ctx.api sends them.
  const app = await startApp({ root: false })
  return { app, ctx: contextOf(createScope(app.core, 'probe', 'probe', null, {})) }
}

describe('addresses', () => {
  // The end anchor in the shop page pattern proves that the extra query comes last, directly after
  // the route.
  it('puts the four fixed query fields before the route, and shop extras after it unencoded', () => {
    expect(routeUrl('http://s', 'HGapi.mine')).toBe('http://s/app/index.php?i=1&c=entry&m=ewei_shopv2&do=mobile&r=HGapi.mine')
    expect(shopPageUrl('http://s', 'goods.detail', '&id=57')).toMatch(/&r=goods\.detail&id=57$/)
    expect(shareLink('http://s', 'plan', 9)).toBe('http://s/wxShare/plan.html?id=9')
  })

  // The & inside the payment address stays as it is, so url has to be the last field for the shop
  // to read the rest of the query as one address. The space in the order number also stays,
  // because encodeURI is applied to the payment address alone.
  it('encodes the nested payment address once as a whole address', () => {
    const url = alipayPageUrl('http://s', 'LY2019 01', 'https://pay.example/gate?a=1&b=支付 宝')
    expect(url).toMatch(/&r=order\.pay_alipay&orderid=LY2019 01&type=1&url=https:\/\/pay\.example\/gate\?a=1&b=%E6%94%AF%E4%BB%98%20%E5%AE%9D$/)
  })
})

describe('form encoding', () => {
  // Null and undefined are sent as empty fields and not left out. A list repeats its name with []
  // for each element, and a nested record puts its key in brackets. A text that already holds JSON
  // passes through unchanged.
  it.each([
    [{ n: 12, f: 1.5 }, [['n', '12'], ['f', '1.5']]],
    [{ yes: true, no: false }, [['yes', 'true'], ['no', 'false']]],
    [{ empty: null, gone: undefined }, [['empty', ''], ['gone', '']]],
    [{ images: ['a.jpg', 'b.jpg'] }, [['images[]', 'a.jpg'], ['images[]', 'b.jpg']]],
    [{ info: { name: '李', age: 20 } }, [['info[name]', '李'], ['info[age]', '20']]],
    [{ profile: '{"nickname":"x"}' }, [['profile', '{"nickname":"x"}']]],
  ])('%j', (fields, pairs) => {
    expect(formPairs(fields)).toEqual(pairs)
  })
})

describe('transports and outcomes', () => {
  it('sends POST form requests in the body and GET requests in the query after the route', async () => {
    const { app, ctx } = await context()
    app.server.reply('HGapi.plan.follow', { status: 103 })
    // No method is given, so the route's first method is used, which for follow is POST.
    await ctx.api.request(follow, { author_id: 7, tags: ['a', 'b'] })
    await ctx.api.request(follow, { author_id: 7 }, { method: 'GET' })
    // Requests come back in the order they were sent, so the destructuring relies on the POST
    // having gone first.
    const [post, get] = app.server.received('HGapi.plan.follow')
    expect(post).toMatchObject({ method: 'POST', query: {}, pairs: [['author_id', '7'], ['tags[]', 'a'], ['tags[]', 'b']] })
    expect(post.url).toBe(`${BASE}/app/index.php?i=1&c=entry&m=ewei_shopv2&do=mobile&r=HGapi.plan.follow`)
    expect(get).toMatchObject({ method: 'GET', query: { author_id: '7' }, pairs: [] })
  })

  // Each transport reaches the same reason by its own path: the form transport from a rejected
  // fetch or a response that is not ok, the native one from its error record or a status of 400
  // and above. For parse, both deliver a text on which JSON.parse fails.
  it.each(['network', 'http', 'parse'] as const)('tells a %s failure from a reply, over both transports', async (kind) => {
    const { app, ctx } = await context()
    app.server.fail('HGapi.account.ly_isLogin', kind)
    expect(await ctx.api.request(isLogin, {})).toEqual({ ok: false, reason: kind })
    // The native client reports a lost connection as its error record; the other two as a reply it cannot use.
    expect(await ctx.api.request(isLogin, {}, { native: {} })).toEqual({ ok: false, reason: kind })
  })

  it('sends native requests as multipart when files are given, to another server when asked', async () => {
    const { app, ctx } = await context()
    app.server.reply('util.uploader', { status: 'success', url: 'http://s/u/1.jpg' })
    app.server.reply('HGapi.account.ly_isLogin', { status: 1 })
    // The key in files is the form-part name and the value is the local path. A call with at least
    // one file runs without the time limit, whereas the login check below has none and stays
    // limited.
    await ctx.api.request(uploader, { fileValue: 'file' }, { native: { files: { file: 'fs://a/b.jpg' } } })
    await ctx.api.request(isLogin, {}, { native: { base: 'http://second.test' } })
    expect(app.server.last('util.uploader')).toMatchObject({ transport: 'native', method: 'POST', form: { fileValue: 'file' }, files: { file: 'fs://a/b.jpg' } })
    expect(app.server.last('HGapi.account.ly_isLogin')?.url).toMatch(/^http:\/\/second\.test\/app\/index\.php\?/)
  })

  // Digit text becomes a number, so callers can compare status codes with ===. Other text is kept
  // as it is, while a missing or blank status reads as null.
  it.each([[{ status: '1' }, 1], [{ status: 1 }, 1], [{ status: '0' }, 0], [{ status: -1 }, -1], [{}, null], [null, null], [{ status: 'x' }, 'x'], [{ status: ' ' }, null]])(
    'the status of %j reads as %j', (reply, s) => expect(readStatus(reply)).toBe(s),
  )

  it.each([
    ['a named status', { status: '103', result: { message: '' } }, 'followed'],
    ['a status the route does not name', { status: 7 }, 'otherwise'],
    ['an envelope without status', { result: {} }, 'unreadable'],
    ['a bare list', [], 'unreadable'],
    ['null', null, 'unreadable'],
  ])('a follow reply with %s is %s', (_, body, name) => {
    const c = classify(follow, body)
    // The name is used only when the reply is readable, so an unreadable one cannot pass for a
    // named status.
    expect(c.readable ? c.name : 'unreadable').toBe(name)
  })

  // This route accepts a record without status as ok, where follow calls it unreadable.
  it.each([
    ['no status', { activitys: [] }, 'ok', true],
    ['a status the route does not name', { status: 1, activitys: [] }, 'otherwise', true],
    ['a bare list', [], 'ok', false],
  ])('a bare activities reply with %s reads as %s', (_, body, name, readable) => {
    const c = classify(activityList, body)
    // Name and readable are checked together because a bare list is still named ok while being
    // unreadable, so the name alone does not tell whether the reply can be used.
    expect([c.name, c.readable]).toEqual([name, readable])
  })

  // The number 5 becomes the text '5' because url is declared as text, the absent message becomes
  // an empty text, and extra disappears. toEqual would fail if the undeclared field were kept.
  it('decodes a reply leniently: numbers from text, missing lists empty, other fields dropped', () => {
    const c = classify(uploader, { status: 'success', url: 5, extra: 'x' })
    expect(c).toEqual({ name: 'success', status: 'success', reply: { url: '5', message: '' }, record: true, readable: true })
  })
})
