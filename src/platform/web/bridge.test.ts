import { describe, expect, it } from 'vitest'
import { startApp } from '../../../tests/harness/app'
import { quietPages } from '../../../tests/harness/scripts'
import { webAddress } from './bridge'

const SHOP = 'http://app.test/app/index.php?i=1&c=entry&m=ewei_shopv2&do=mobile&r=lycat'
const CLOSE = { lanyu: 'closeWindow' }

/** The DOM emulation loads no frame, so a frame gets a window of its own here, as a browser gives it one. */
function withWindow(f: HTMLIFrameElement): HTMLIFrameElement {
  if (!f.contentWindow) Object.defineProperty(f, 'contentWindow', { value: Object.create(null) as Window })
  return f
}

/** The app with a shell below and a plain web window of the shop on top, as the goods tab opens it. */
async function shopOpen() {
  const app = await startApp({ root: false, script: quietPages })
  app.core.openWin({ name: 'root', page: 'plain_probe' })
  app.core.openWin({ name: 'my_header', page: 'plain_probe' })
  app.core.openFrame('my_header', { name: 'account', url: 'http://app.test/app/index.php?r=member.myaccount', rect: { x: 0, y: 44, w: 375, h: 700 } })
  app.core.openWin({ name: '商城', url: SHOP, params: { fromapp: 1 } })
  await app.flush()
  const iframe = (win: string) => withWindow(app.el.querySelector<HTMLIFrameElement>(`[data-window="${win}"] iframe`)!)
  /** A message as the browser delivers it: from a window, with the origin of the page in it. */
  const post = async (data: unknown, source: Window | null, origin = 'http://app.test') => {
    window.dispatchEvent(new MessageEvent('message', { data, source, origin }))
    await app.flush()
  }
  return { app, iframe, post }
}

describe('the web pages\' bridge to the container', () => {
  it('hands a web window\'s page parameters to its page in the address; the model keeps the address it was given', async () => {
    const { app, iframe } = await shopOpen()
    expect(iframe('商城').getAttribute('src')).toBe(`${SHOP}&fromapp=1`)
    expect(app.window('商城')?.url).toBe(SHOP)
    // A shell's web frame is loaded at its address as given: the shell's own parameters are not the page's.
    expect(iframe('my_header').getAttribute('src')).toBe('http://app.test/app/index.php?r=member.myaccount')
  })

  it.each([
    ['no query', 'http://app.test/page', { fromapp: 1 }, 'http://app.test/page?fromapp=1'],
    ['a query and a fragment', 'http://app.test/p?a=1#top', { fromapp: 1, name: '商 城' }, 'http://app.test/p?a=1&fromapp=1&name=%E5%95%86%20%E5%9F%8E#top'],
    ['a field it has already', 'http://app.test/p?fromapp=0', { fromapp: 1 }, 'http://app.test/p?fromapp=0'],
    ['no plain values', 'http://app.test/p?a=1', { rec: { id: 1 }, none: null }, 'http://app.test/p?a=1'],
  ])('an address with %s', (_, url, params, address) => {
    expect(webAddress(url, params)).toBe(address)
  })

  it('a page asking to close closes its own window, a plain one or a shell, never another', async () => {
    const { app, iframe, post } = await shopOpen()
    const shell = iframe('my_header').contentWindow
    await post(CLOSE, iframe('商城').contentWindow)
    expect(app.windowNames()).toEqual(['root', 'my_header'])
    await post(CLOSE, shell)
    expect(app.windowNames()).toEqual(['root'])
  })

  it.each([
    ['another message', { lanyu: 'close' }, 'shop', 'http://app.test'],
    ['a bare text', 'closeWindow', 'shop', 'http://app.test'],
    ['the app\'s own window', CLOSE, 'app', 'http://app.test'],
    ['a frame the container did not open', CLOSE, 'foreign', 'http://app.test'],
    ['the shop\'s frame led to another site', CLOSE, 'shop', 'https://elsewhere.example'],
  ])('%s is not heard', async (_, data, from, origin) => {
    const { app, iframe, post } = await shopOpen()
    const foreign = withWindow(document.createElement('iframe'))
    foreign.setAttribute('src', SHOP)
    document.body.appendChild(foreign)
    const source = from === 'shop' ? iframe('商城').contentWindow : from === 'app' ? window : foreign.contentWindow
    await post(data, source, origin)
    foreign.remove()
    expect(app.windowNames()).toEqual(['root', 'my_header', '商城'])
  })

  it('the root window stays, whatever a web frame in it asks, and no other window closes in its place', async () => {
    const { app, iframe, post } = await shopOpen()
    app.core.openFrame('root', { name: 'web', url: SHOP, rect: { x: 0, y: 0, w: 375, h: 700 } })
    await app.flush()
    await post(CLOSE, iframe('root').contentWindow)
    expect(app.windowNames()).toEqual(['root', 'my_header', '商城'])
  })

  it('a right swipe closes a plain web window, which has no page to hear it', async () => {
    const { app } = await shopOpen()
    await app.swipeRight('商城')
    expect(app.windowNames()).toEqual(['root', 'my_header'])
    // A window of a page that does not listen for the swipe stays.
    await app.swipeRight('my_header')
    expect(app.windowNames()).toEqual(['root', 'my_header'])
  })
})
