// The shop: categories and goods, orders and paying them, the address book, the academy articles
// and the star-coin exchange. An unpaid goods order holds its pieces of the stock until it is paid,
// cancelled or closed for not being paid in time; then they go back, in the same transaction.
import type { CoinsRepo } from './coins.ts'
import type { DB } from '../db.ts'
import { ORDER_STATUS, UNPAID_PIECES_MAX } from '../domain/orders.ts'

export interface GoodsRow {
  id: number
  category_id: number
  title: string
  subtitle: string
  thumb: string
  price_cents: number
  marketprice_cents: number
  /**
   * Null keeps the good out of the `seckill` list.
   */
  seckill_price_cents: number | null
  stock: number
  sales: number
  content: string
}

export interface AddressRow {
  id: number
  realname: string
  mobile: string
  region: string
  address: string
  is_default: number
}

export interface LedgerRow {
  kind: 'coins' | 'balance'
  /**
   * Counted in the unit of its kind: star coins for 'coins', cents for 'balance'. Balance rows are
   * negated order totals, so an order of 2500 cents shows as -2500.
   */
  delta: number
  reason: string
  created_at: number
}

export interface OrderRow {
  id: number
  ordersn: string
  /** The good (or exchange good) ordered. */
  item_id: number
  title: string
  quantity: number
  total_cents: number
  /**
   * The star coins paid for an exchange order. The insert for goods orders leaves this column to
   * its default.
   */
  coins: number
  status: number
  address: string
  created_at: number
  /**
   * 'goods' or 'exchange', as written by the two order inserts below.
   */
  kind: string
}

export interface ArticleRow {
  id: number
  title: string
  summary: string
  content: string
  cover: string
  created_at: number
}

export interface ExchangeRow {
  id: number
  title: string
  thumb: string
  coins: number
  stock: number
  content: string
}

export interface GoodsOrder {
  ordersn: string
  userId: number
  /**
   * The row as the caller read it. Its id and title go into the order, while its stock may be out
   * of date and is not relied on: `takeStock` tests the stored value.
   */
  goods: GoodsRow
  /** The price of one piece at the time of the order (the flash-sale price while the sale runs). */
  priceCents: number
  quantity: number
  address: string
  at: number
}

export interface NewAddress {
  realname: string
  mobile: string
  region: string
  address: string
}

/** What placing a goods order came to: placed, too little stock, or more unpaid pieces of the good than a user may hold. */
export type PlaceOutcome = 'placed' | 'short' | 'held'
/** What paying an order came to; `closed`: cancelled or not paid in time, so never to be paid. */
export type PayOutcome = 'paid' | 'closed' | 'notPayable'
export type CancelOutcome = 'cancelled' | 'closed' | 'notCancellable'

/**
 * Thrown inside the exchange transaction to roll it back, and turned into 'notEnoughCoins' by the
 * public `exchange` method.
 */
class NotEnoughCoins extends Error {}

type Due = { id: number; item_id: number; quantity: number }

/** `payMs`: how long an unpaid goods order waits for its payment (the `LANYU_SHOP_PAY_MINUTES` setting). */
export function shopRepo(db: DB, payMs: number, coins: CoinsRepo) {
  const orderOf = (orderId: number, userId: number) => db.get<OrderRow>('SELECT * FROM orders WHERE id = ? AND user_id = ?', orderId, userId)
  const markPaid = (how: string, now: number, orderId: number) =>
    db.run('UPDATE orders SET status = ?, paid_with = ?, paid_at = ? WHERE id = ? AND status = ?', ORDER_STATUS.toShip, how, now, orderId, ORDER_STATUS.unpaid)
  const ADDRESSES = 'SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC'

  /** Closes an unpaid goods order and gives its pieces back to the stock; false when it was no longer unpaid. */
  async function close(o: Due): Promise<boolean> {
    if ((await db.run('UPDATE orders SET status = ? WHERE id = ? AND status = ?', ORDER_STATUS.closed, o.id, ORDER_STATUS.unpaid)).changes === 0) return false
    await db.run('UPDATE goods SET stock = stock + ?, sales = CASE WHEN sales > ? THEN sales - ? ELSE 0 END WHERE id = ?', o.quantity, o.quantity, o.quantity, o.item_id)
    return true
  }

  const closeDue = (now: number): Promise<number> =>
    db.tx(async () => {
      let n = 0
      const due = await db.all<Due>("SELECT id, item_id, quantity FROM orders WHERE status = ? AND kind = 'goods' AND created_at <= ? ORDER BY id", ORDER_STATUS.unpaid, now - payMs)
      for (const o of due) if (await close(o)) n++
      return n
    })
  /**
   * Closes every unpaid goods order whose time to pay is over, each with its pieces given back, in one
   * write transaction (taken only when there is one to close); the number closed.
   */
  const expireUnpaid = async (now: number): Promise<number> =>
    (await db.get("SELECT 1 FROM orders WHERE status = ? AND kind = 'goods' AND created_at <= ? LIMIT 1", ORDER_STATUS.unpaid, now - payMs)) ? closeDue(now) : 0

  /** The user's order, after the orders whose time to pay is over have been closed. */
  const current = async (orderId: number, userId: number, now: number) => {
    await expireUnpaid(now)
    return orderOf(orderId, userId)
  }

  const exchange = (ordersn: string, userId: number, g: ExchangeRow, address: string, at: number): Promise<'done' | 'soldOut'> =>
    db.tx(async () => {
      if ((await db.run('UPDATE exchange_goods SET stock = stock - 1 WHERE id = ? AND stock > 0', g.id)).changes === 0) return 'soldOut'
      // The coins go through the ledger; thrown so that the stock taken above goes back.
      if (!(await coins.change(userId, -g.coins, 'exchange', ordersn, at))) throw new NotEnoughCoins()
      await db.run(
        `INSERT INTO orders (ordersn, user_id, kind, item_id, title, quantity, total_cents, coins, status, address, created_at)
         VALUES (?, ?, 'exchange', ?, ?, 1, 0, ?, ?, ?, ?)`,
        ordersn, userId, g.id, g.title, g.coins, ORDER_STATUS.toShip, address, at,
      )
      return 'done'
    })

  return {
    categories: () => db.all<{ id: number; name: string }>('SELECT id, name FROM categories ORDER BY sort, id'),
    goods: (id: number) => db.get<GoodsRow>('SELECT * FROM goods WHERE id = ?', id),
    /** The goods of a category, or (0) every good by sales. */
    goodsOf: (category: number) =>
      category > 0 ? db.all<GoodsRow>('SELECT * FROM goods WHERE category_id = ? ORDER BY id', category) : db.all<GoodsRow>('SELECT * FROM goods ORDER BY sales DESC, id'),
    seckill: () => db.all<GoodsRow>('SELECT * FROM goods WHERE seckill_price_cents IS NOT NULL ORDER BY id'),
    expireUnpaid,
    /** When an unpaid order's time to pay ends (ms). */
    payBy: async (o: Pick<OrderRow, 'created_at'>) => o.created_at + payMs,
    /**
     * Takes the stock and places an unpaid order, within the pieces a user may hold unpaid of one good.
     * Expired orders give their pieces back first, so that they count for this order.
     */
    placeGoodsOrder: (o: GoodsOrder): Promise<PlaceOutcome> =>
      db.tx(async () => {
        await expireUnpaid(o.at)
        const held = await db.get<{ n: number }>(
          "SELECT COALESCE(SUM(quantity), 0) AS n FROM orders WHERE user_id = ? AND kind = 'goods' AND item_id = ? AND status = ?",
          o.userId, o.goods.id, ORDER_STATUS.unpaid,
        )
        if (held!.n + o.quantity > UNPAID_PIECES_MAX) return 'held'
        const taken = await db.run('UPDATE goods SET stock = stock - ?, sales = sales + ? WHERE id = ? AND stock >= ?', o.quantity, o.quantity, o.goods.id, o.quantity)
        if (taken.changes === 0) return 'short'
        await db.run(
          `INSERT INTO orders (ordersn, user_id, kind, item_id, title, quantity, total_cents, status, address, created_at)
           VALUES (?, ?, 'goods', ?, ?, ?, ?, ?, ?, ?)`,
          o.ordersn, o.userId, o.goods.id, o.goods.title, o.quantity, o.priceCents * o.quantity, ORDER_STATUS.unpaid, o.address, o.at,
        )
        return 'placed'
      }),
    /** The buyer cancels an unpaid goods order; its pieces go back to the stock. */
    cancelOrder: (orderId: number, userId: number, now: number): Promise<CancelOutcome> =>
      db.tx(async () => {
        const o = await current(orderId, userId, now)
        if (o?.status === ORDER_STATUS.closed) return 'closed'
        return o && o.kind === 'goods' && (await close(o)) ? 'cancelled' : 'notCancellable'
      }),
    /** The user's orders in one state (1 to 4), or all of them. */
    orders: (userId: number, status: number) =>
      status >= ORDER_STATUS.unpaid && status <= ORDER_STATUS.done
        ? db.all<OrderRow>('SELECT * FROM orders WHERE user_id = ? AND status = ? ORDER BY created_at DESC, id DESC', userId, status)
        : db.all<OrderRow>('SELECT * FROM orders WHERE user_id = ? ORDER BY created_at DESC, id DESC', userId),
    orderCount: async (userId: number) => (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', userId))!.n,
    /** Pays an unpaid order of the user from the account balance, while its time to pay runs. */
    payFromBalance: (orderId: number, userId: number, now: number): Promise<PayOutcome | 'notEnough'> =>
      db.tx(async () => {
        const o = await current(orderId, userId, now)
        if (o?.status === ORDER_STATUS.closed) return 'closed'
        if (!o || o.status !== ORDER_STATUS.unpaid) return 'notPayable'
        const spent = await db.run('UPDATE users SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?', o.total_cents, userId, o.total_cents)
        if (spent.changes === 0) return 'notEnough'
        await markPaid('balance', now, o.id)
        return 'paid'
      }),
    /** The user's order by its number. */
    orderByNumber: (ordersn: string, userId: number) => db.get<OrderRow>('SELECT * FROM orders WHERE ordersn = ? AND user_id = ?', ordersn, userId),
    /** Marks the user's unpaid order paid by the (simulated) cashier, while its time to pay runs. */
    payAtCashier: (orderId: number, userId: number, now: number): Promise<PayOutcome> =>
      db.tx(async () => {
        const o = await current(orderId, userId, now)
        if (o?.status === ORDER_STATUS.closed) return 'closed'
        return o && (await markPaid('alipay', now, o.id)).changes === 1 ? 'paid' : 'notPayable'
      }),
    /** Star coins and balance spent or credited, newest first. */
    ledger: (userId: number) =>
      db.all<LedgerRow>(
        `SELECT 'coins' AS kind, delta, reason, created_at FROM coin_ledger WHERE user_id = ?
         UNION ALL
         SELECT 'balance' AS kind, -total_cents AS delta, title AS reason, paid_at AS created_at FROM orders WHERE user_id = ? AND paid_with = 'balance'
         ORDER BY created_at DESC LIMIT 30`,
        userId, userId,
      ),
    address: (id: number, userId: number) => db.get<AddressRow>('SELECT * FROM addresses WHERE id = ? AND user_id = ?', id, userId),
    updateAddress: async (id: number, userId: number, a: NewAddress) =>
      (await db.run('UPDATE addresses SET realname = ?, mobile = ?, region = ?, address = ? WHERE id = ? AND user_id = ?', a.realname, a.mobile, a.region, a.address, id, userId)).changes === 1,
    addresses: (userId: number) => db.all<AddressRow>(ADDRESSES, userId),
    defaultAddress: (userId: number) => db.get<AddressRow>(`${ADDRESSES} LIMIT 1`, userId),
    /** The user's first address becomes the default one. */
    addAddress: (userId: number, a: NewAddress, now: number): Promise<number> =>
      db.tx(async () => {
        const first = (await db.get('SELECT 1 FROM addresses WHERE user_id = ? LIMIT 1', userId)) === undefined
        const added = await db.get<{ id: number }>(
          'INSERT INTO addresses (user_id, realname, mobile, region, address, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
          userId, a.realname, a.mobile, a.region, a.address, first ? 1 : 0, now,
        )
        return added!.id
      }),
    removeAddress: async (id: number, userId: number) => void (await db.run('DELETE FROM addresses WHERE id = ? AND user_id = ?', id, userId)),
    setDefaultAddress: (id: number, userId: number): Promise<void> =>
      db.tx(async () => {
        if (await db.get('SELECT 1 FROM addresses WHERE id = ? AND user_id = ?', id, userId)) {
          await db.run('UPDATE addresses SET is_default = CASE WHEN id = ? THEN 1 ELSE 0 END WHERE user_id = ?', id, userId)
        }
      }),
    article: (id: number) => db.get<ArticleRow>('SELECT * FROM articles WHERE id = ?', id),
    articles: (type: number) => db.all<ArticleRow>('SELECT * FROM articles WHERE type = ? ORDER BY created_at DESC', type),
    exchangeGoods: (id: number) => db.get<ExchangeRow>('SELECT * FROM exchange_goods WHERE id = ?', id),
    /** Exchanges star coins for one piece of a good. */
    async exchange(ordersn: string, userId: number, g: ExchangeRow, address: string, at: number): Promise<'done' | 'soldOut' | 'notEnoughCoins'> {
      try {
        return await exchange(ordersn, userId, g, address, at)
      } catch (err) {
        if (err instanceof NotEnoughCoins) return 'notEnoughCoins'
        throw err
      }
    },
  }
}
