/** Test data of the goods pages: well-formed replies for everything the trendy goods tab asks when it opens. */
import type { ScriptedServer } from '../../tests/harness/server'
import type { WireOf } from '../protocol/route'
import type { personalBuyer } from '../protocol/goods'

/**
 * Derived from the reply type of personalBuyer, with null and undefined removed from result and
 * list on the way to one list element. A change to that route's shape therefore shows up here as a
 * type error.
 */
export type Buyer = NonNullable<NonNullable<WireOf<typeof personalBuyer>['result']>['list']>[number]

/**
 * All fields follow from n: buyer(3) has user_id 103, ordermoney '997.00', ordercount 17 and
 * zan_num 3. Money and order count fall as n rises, so a list built in order is already ranked.
 * The overrides are spread last and win.
 */
export const buyer = (n: number, o: Partial<Buyer> = {}): Buyer => ({
  user_id: 100 + n, avatar: `https://cdn.test/a${n}.png`, nickname: `买家${n}`, ordermoney: `${1000 - n}.00`, ordercount: 20 - n, is_zan: 0, zan_num: n, ...o,
})
export const buyers = (count: number) => Array.from({ length: count }, (_, i) => buyer(i + 1))

/**
 * rank, seckill and group are the status numbers of their replies, not amounts.
 */
export interface ShopScript {
  signedIn?: boolean
  rank?: number
  buyers?: Buyer[]
  seckill?: number
  group?: number
  imgs?: { img: string; url: string; title: string }[]
}

/** Replies for the ten requests of the trendy goods tab's opening. */
export function shopTab(s: ScriptedServer, o: ShopScript = {}): void {
  // Only an explicit false signs the user out; leaving signedIn away means signed in.
  s.reply('HGapi.account.ly_isLogin', { status: o.signedIn === false ? 0 : 1, result: {} })
  s.reply('HGapi.hunt.closeRank', { status: o.rank ?? 1, result: {} })
  s.reply('HGapi.goods', { status: 1, result: { imgs: o.imgs ?? [{ img: 'https://cdn.test/c1.png', url: 'five', title: '五星活动' }, { img: 'https://cdn.test/c2.png', url: '', title: '' }] } })
  s.reply('HGapi.hunt.starExchange', { status: 1, result: { list: [{ id: 31, images: 'https://cdn.test/e1.png', title: '星币好物', points: 300 }] } })
  s.reply('HGapi.goods.newGoods', { status: 1, result: { list: [{ id: 57, thumb: 'https://cdn.test/n1.png', title: '新品T恤', minprice: '99.00' }] } })
  // The ?? keeps an empty array, so buyers: [] scripts an empty ranking instead of the five
  // defaults.
  s.reply('HGapi.plan.personal_buyer', { status: 1, result: { list: o.buyers ?? buyers(5) } })
  s.reply('HGapi.groupBuy.groupGoods', {
    status: 1,
    result: { list: Array.from({ length: 5 }, (_, i) => ({ id: 70 + i, thumb: `https://cdn.test/g${i}.png`, title: `团购${i + 1}`, marketprice: `${50 + i}` })) },
  })
  s.reply('seckill.todayGoods', { status: 1, result: { list: [{ id: 9, thumb: 'https://cdn.test/s1.png', title: '秒杀帽子', price: '19.90' }] } })
  s.reply('seckill.todaySeckill', { status: o.seckill ?? 1, result: {} })
  s.reply('HGapi.groupBuy.groupSetting', { status: o.group ?? 1, result: {} })
}
