/**
 * Opening the shop's web pages from the app's screens: each opener forms the page's address and opens
 * it in the window or window shell, under the name, title and page parameters that its place uses.
 * The web page runs on the app's session; nothing comes back from it.
 */
import type { PageContext } from '../page'
import type { ShellName } from '../page/nav'
import { prizePageUrl, shopPage } from '../server/address'

export interface WebShop {
  /** A goods page in the plain window "商城" (trendy goods, group buy, VIP goods). */
  goodsWindow(goodsId: unknown): void
  /** A goods page in the shell my_header titled "商城" (goods search, collection). */
  goodsShell(goodsId: unknown): void
  /** The categories from the shop banner. */
  category(): void
  /** The general flash-sale page, whichever good was tapped. */
  seckill(): void
  /** A star-coin exchange good in the shell my_header_1. */
  exchange(goodsId: unknown): void
  /** The prize page on the prize server. */
  prize(): void
  /** Any server address in a window shell with a title. */
  inShell(shell: ShellName, title: string, src: string): void
}

export function webShop(ctx: PageContext): WebShop {
  const base = ctx.api.base
  const inShell = (shell: ShellName, title: string, src: string) => ctx.nav.shellWeb(shell, title, src)
  return {
    goodsWindow: (goodsId) => ctx.nav.web('商城', shopPage.goodsDetail(base, goodsId), { fromapp: 1 }),
    goodsShell: (goodsId) => inShell('my_header', '商城', shopPage.goodsDetail(base, goodsId)),
    category: () => ctx.nav.web('商城', shopPage.category(base)),
    seckill: () => ctx.nav.web('page1', shopPage.seckill(base), { fromapp: 1 }),
    exchange: (goodsId) => inShell('my_header_1', '星币兑换', shopPage.exchange(base, goodsId)),
    prize: () => inShell('my_header_1', '扫一扫,赢大奖', prizePageUrl(ctx.c.settings.prizeServerUrl)),
    inShell,
  }
}
