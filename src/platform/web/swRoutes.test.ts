/*
 * Checks, request by request, which handling the service worker's rules choose. The rule is a
 * plain function of four request fields and the origin, so simple objects replace real requests
 * and no worker has to run. Several rows match two rules at once and thereby pin their order:
 * server addresses are refused before navigations are looked at, and navigations before pictures.
 */
import { describe, expect, it } from 'vitest'
import { handlingOf, type Handling } from './swRoutes'

const ORIGIN = 'https://lanyu.test'
/**
 * r goes in unescaped, so 'goods.detail&id=3' adds an id field of its own. The rules test only the
 * path, here /app/index.php, and not the query.
 */
const route = (r: string) => `${ORIGIN}/app/index.php?i=1&c=entry&m=ewei_shopv2&do=mobile&r=${r}`
/**
 * The defaults describe a fetch made by a script, which has no destination; such a picture is
 * recognised by its file extension alone.
 */
const get = (url: string, destination = '', mode = 'cors') => ({ method: 'GET', url, destination, mode })
/**
 * A frame's load is a navigation too and differs only in its destination, 'iframe' instead of
 * 'document'.
 */
const open = (url: string, destination = 'document') => ({ method: 'GET', url, destination, mode: 'navigate' })

describe('what the service worker does with a request', () => {
  // The tuple type holds the second column to the known handlings, and the first two columns fill
  // the test's title. For example, /fun/prize has no picture extension but is a picture by its
  // destination 'image', while /seed/clip.mp4 with destination 'video' meets neither test and goes
  // to the network.
  it.each<[string, Handling, ReturnType<typeof get>]>([
    ['the start page, opened', 'start', open(`${ORIGIN}/`)],
    ['the start page with the desktop query fields', 'start', open(`${ORIGIN}/?platform=ios&inset=34`)],
    ['index.html, opened', 'start', open(`${ORIGIN}/index.html`)],
    ['a cover of the seed', 'picture', get(`${ORIGIN}/seed/story-3.webp`, 'image', 'no-cors')],
    ['an uploaded avatar', 'picture', get(`${ORIGIN}/uploads/2024/a.jpg`, 'image', 'no-cors')],
    ['an app picture handed over by the page (no destination)', 'picture', get(`${ORIGIN}/assets/home-Bx1.png`)],
    ['a picture under no picture name, drawn by an <img>', 'picture', get(`${ORIGIN}/fun/prize`, 'image', 'no-cors')],
    // Never kept: the app server's replies carry the user's session and data.
    ['a route of the app', 'network', get(route('HGapi.share.videoList'))],
    ['a route of the app by POST', 'network', { ...get(route('HGapi.share.videoList')), method: 'POST' }],
    ['an upload', 'network', { ...get(route('util.uploader')), method: 'POST' }],
    ['a shop page opened in a frame', 'network', open(route('goods.detail&id=3'), 'iframe')],
    ['a shop page opened as a page', 'network', open(route('order&status=0'))],
    ['a picture the script path draws', 'network', get(route('util.captcha'), 'image')],
    ['the second server\'s route', 'network', get(`${ORIGIN}/second/app/index.php?r=HGapi.account.ly_isLogin`)],
    ['a share landing page', 'network', open(`${ORIGIN}/wxShare/my_story.html?id=1`)],
    ['a share page\'s picture', 'network', get(`${ORIGIN}/wxShare/poster.png`, 'image')],
    ['the development feed', 'network', get(`${ORIGIN}/dev/sms?mobile=1`)],
    ['settings.json', 'network', get(`${ORIGIN}/settings.json`)],
    ['a video', 'network', get(`${ORIGIN}/seed/clip.mp4`, 'video', 'no-cors')],
    ['another site\'s picture', 'network', get('https://cdn.other.test/a.png', 'image', 'no-cors')],
    ['another page of this origin, opened', 'network', open(`${ORIGIN}/elsewhere.html`)],
    ['no address at all', 'network', get('not a url')],
  ])('%s: %s', (_name, handling, request) => {
    // The origin decides for the other site's a.png, which would otherwise count as a picture. The
    // text that is not a URL makes the URL constructor throw, which is answered with 'network'.
    expect(handlingOf(request, ORIGIN)).toBe(handling)
  })
})
