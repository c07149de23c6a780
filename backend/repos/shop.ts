// The shop: categories and goods, orders and paying them, the address book, the academy articles
// and the star-coin exchange. An unpaid goods order holds its pieces of the stock until it is paid,
// cancelled or closed for not being paid in time; then they go back, in the same transaction.
import type { CoinsRepo } from './coins.ts'
import { writeTransaction, type DB } from '../db.ts'
import { ORDER_STATUS, UNPAID_PIECES_MAX } from '../domain/orders.ts'

export interface GoodsRow {
  id: number
  category_id: number
  title: string
  subtitle: string
  thumb: string
  price_cents: number
  marketprice_cents: number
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
  coins: number
  status: number
  address: string
  created_at: number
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

class NotEnoughCoins extends Error {}

/** `payMs`: how long an unpaid goods order waits for its payment (the `LANYU_SHOP_PAY_MINUTES` setting). */
export function shopRepo(db: DB, payMs: number, coins: CoinsRepo) {
  const categories = db.prepare('SELECT id, name FROM categories ORDER BY sort, id')
  const goods = db.prepare('SELECT * FROM goods WHERE id = ?')
  const goodsOf = db.prepare('SELECT * FROM goods WHERE category_id = ? ORDER BY id')
  const bestSelling = db.prepare('SELECT * FROM goods ORDER BY sales DESC, id')
  const seckill = db.prepare('SELECT * FROM goods WHERE seckill_price_cents IS NOT NULL ORDER BY id')
  const takeStock = db.prepare('UPDATE goods SET stock = stock - ?, sales = sales + ? WHERE id = ? AND stock >= ?')
  const addGoodsOrder = db.prepare(
    `INSERT INTO orders (ordersn, user_id, kind, item_id, title, quantity, total_cents, status, address, created_at)
     VALUES (?, ?, 'goods', ?, ?, ?, ?, ?, ?, ?)`,
  )
  const orders = db.prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY created_at DESC, id DESC')
  const ordersIn = db.prepare('SELECT * FROM orders WHERE user_id = ? AND status = ? ORDER BY created_at DESC, id DESC')
  const orderCount = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?')
  const order = db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ?')
  const spendBalance = db.prepare('UPDATE users SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?')
  const markPaid = db.prepare('UPDATE orders SET status = ?, paid_with = ?, paid_at = ? WHERE id = ? AND status = ?')
  const orderByNumber = db.prepare('SELECT * FROM orders WHERE ordersn = ? AND user_id = ?')
  const dueUnpaid = db.prepare("SELECT id, item_id, quantity FROM orders WHERE status = ? AND kind = 'goods' AND created_at <= ?")
  const anyDue = db.prepare("SELECT 1 FROM orders WHERE status = ? AND kind = 'goods' AND created_at <= ? LIMIT 1")
  const closeUnpaid = db.prepare('UPDATE orders SET status = ? WHERE id = ? AND status = ?')
  const giveBack = db.prepare('UPDATE goods SET stock = stock + ?, sales = max(sales - ?, 0) WHERE id = ?')
  const heldPieces = db.prepare("SELECT COALESCE(SUM(quantity), 0) AS n FROM orders WHERE user_id = ? AND kind = 'goods' AND item_id = ? AND status = ?")
  const address = db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?')
  const updateAddress = db.prepare('UPDATE addresses SET realname = ?, mobile = ?, region = ?, address = ? WHERE id = ? AND user_id = ?')
  const ledger = db.prepare(
    `SELECT 'coins' AS kind, delta, reason, created_at FROM coin_ledger WHERE user_id = @user
     UNION ALL
     SELECT 'balance' AS kind, -total_cents AS delta, title AS reason, paid_at AS created_at FROM orders WHERE user_id = @user AND paid_with = 'balance'
     ORDER BY created_at DESC LIMIT 30`,
  )
  const addresses = db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC')
  const hasAddress = db.prepare('SELECT 1 FROM addresses WHERE user_id = ?')
  const ownAddress = db.prepare('SELECT 1 FROM addresses WHERE id = ? AND user_id = ?')
  const addAddress = db.prepare('INSERT INTO addresses (user_id, realname, mobile, region, address, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const removeAddress = db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?')
  const setDefault = db.prepare('UPDATE addresses SET is_default = (id = ?) WHERE user_id = ?')
  const article = db.prepare('SELECT * FROM articles WHERE id = ?')
  const articles = db.prepare('SELECT * FROM articles WHERE type = ? ORDER BY created_at DESC')
  const exchangeGoods = db.prepare('SELECT * FROM exchange_goods WHERE id = ?')
  const takeExchangeStock = db.prepare('UPDATE exchange_goods SET stock = stock - 1 WHERE id = ? AND stock > 0')
  const addExchangeOrder = db.prepare(
    `INSERT INTO orders (ordersn, user_id, kind, item_id, title, quantity, total_cents, coins, status, address, created_at)
     VALUES (?, ?, 'exchange', ?, ?, 1, 0, ?, ?, ?, ?)`,
  )

  /** Closes an unpaid goods order and gives its pieces back to the stock; false when it was no longer unpaid. */
  function close(o: { id: number; item_id: number; quantity: number }): boolean {
    if (closeUnpaid.run(ORDER_STATUS.closed, o.id, ORDER_STATUS.unpaid).changes === 0) return false
    giveBack.run(o.quantity, o.quantity, o.item_id)
    return true
  }

  const closeDue = writeTransaction(db, (now: number): number => {
    let n = 0
    for (const o of dueUnpaid.all(ORDER_STATUS.unpaid, now - payMs) as { id: number; item_id: number; quantity: number }[]) if (close(o)) n++
    return n
  })
  /**
   * Closes every unpaid goods order whose time to pay is over, each with its pieces given back, in one
   * write transaction (taken only when there is one to close); the number closed.
   */
  const expireUnpaid = (now: number): number => (anyDue.get(ORDER_STATUS.unpaid, now - payMs) ? closeDue(now) : 0)

  /** The user's order, after the orders whose time to pay is over have been closed. */
  const current = (orderId: number, userId: number, now: number) => {
    expireUnpaid(now)
    return order.get(orderId, userId) as OrderRow | undefined
  }

  const exchange = writeTransaction(db, (ordersn: string, userId: number, g: ExchangeRow, address: string, at: number): 'done' | 'soldOut' => {
    if (takeExchangeStock.run(g.id).changes === 0) return 'soldOut'
    // The coins go through the ledger; thrown so that the stock taken above goes back.
    if (!coins.change(userId, -g.coins, 'exchange', ordersn, at)) throw new NotEnoughCoins()
    addExchangeOrder.run(ordersn, userId, g.id, g.title, g.coins, ORDER_STATUS.toShip, address, at)
    return 'done'
  })

  return {
    categories: () => categories.all() as { id: number; name: string }[],
    goods: (id: number) => goods.get(id) as GoodsRow | undefined,
    /** The goods of a category, or (0) every good by sales. */
    goodsOf: (category: number) => (category > 0 ? goodsOf.all(category) : bestSelling.all()) as GoodsRow[],
    seckill: () => seckill.all() as GoodsRow[],
    expireUnpaid,
    /** When an unpaid order's time to pay ends (ms). */
    payBy: (o: Pick<OrderRow, 'created_at'>) => o.created_at + payMs,
    /**
     * Takes the stock and places an unpaid order, within the pieces a user may hold unpaid of one good.
     * Expired orders give their pieces back first, so that they count for this order.
     */
    placeGoodsOrder: writeTransaction(db, (o: GoodsOrder): PlaceOutcome => {
      expireUnpaid(o.at)
      const held = (heldPieces.get(o.userId, o.goods.id, ORDER_STATUS.unpaid) as { n: number }).n
      if (held + o.quantity > UNPAID_PIECES_MAX) return 'held'
      if (takeStock.run(o.quantity, o.quantity, o.goods.id, o.quantity).changes === 0) return 'short'
      addGoodsOrder.run(o.ordersn, o.userId, o.goods.id, o.goods.title, o.quantity, o.priceCents * o.quantity, ORDER_STATUS.unpaid, o.address, o.at)
      return 'placed'
    }),
    /** The buyer cancels an unpaid goods order; its pieces go back to the stock. */
    cancelOrder: writeTransaction(db, (orderId: number, userId: number, now: number): CancelOutcome => {
      const o = current(orderId, userId, now)
      if (o?.status === ORDER_STATUS.closed) return 'closed'
      return o && o.kind === 'goods' && close(o) ? 'cancelled' : 'notCancellable'
    }),
    /** The user's orders in one state (1 to 4), or all of them. */
    orders: (userId: number, status: number) =>
      (status >= ORDER_STATUS.unpaid && status <= ORDER_STATUS.done ? ordersIn.all(userId, status) : orders.all(userId)) as OrderRow[],
    orderCount: (userId: number) => (orderCount.get(userId) as { n: number }).n,
    /** Pays an unpaid order of the user from the account balance, while its time to pay runs. */
    payFromBalance: writeTransaction(db, (orderId: number, userId: number, now: number): PayOutcome | 'notEnough' => {
      const o = current(orderId, userId, now)
      if (o?.status === ORDER_STATUS.closed) return 'closed'
      if (!o || o.status !== ORDER_STATUS.unpaid) return 'notPayable'
      if (spendBalance.run(o.total_cents, userId, o.total_cents).changes === 0) return 'notEnough'
      markPaid.run(ORDER_STATUS.toShip, 'balance', now, o.id, ORDER_STATUS.unpaid)
      return 'paid'
    }),
    /** The user's order by its number. */
    orderByNumber: (ordersn: string, userId: number) => orderByNumber.get(ordersn, userId) as OrderRow | undefined,
    /** Marks the user's unpaid order paid by the (simulated) cashier, while its time to pay runs. */
    payAtCashier: writeTransaction(db, (orderId: number, userId: number, now: number): PayOutcome => {
      const o = current(orderId, userId, now)
      if (o?.status === ORDER_STATUS.closed) return 'closed'
      return o && markPaid.run(ORDER_STATUS.toShip, 'alipay', now, o.id, ORDER_STATUS.unpaid).changes === 1 ? 'paid' : 'notPayable'
    }),
    /** Star coins and balance spent or credited, newest first. */
    ledger: (userId: number) => ledger.all({ user: userId }) as LedgerRow[],
    address: (id: number, userId: number) => address.get(id, userId) as AddressRow | undefined,
    updateAddress: (id: number, userId: number, a: NewAddress) => updateAddress.run(a.realname, a.mobile, a.region, a.address, id, userId).changes === 1,
    addresses: (userId: number) => addresses.all(userId) as AddressRow[],
    defaultAddress: (userId: number) => addresses.get(userId) as AddressRow | undefined,
    /** The user's first address becomes the default one. */
    addAddress: writeTransaction(db, (userId: number, a: NewAddress, now: number): number => {
      const first = hasAddress.get(userId) === undefined
      return Number(addAddress.run(userId, a.realname, a.mobile, a.region, a.address, first ? 1 : 0, now).lastInsertRowid)
    }),
    removeAddress: (id: number, userId: number) => void removeAddress.run(id, userId),
    setDefaultAddress: writeTransaction(db, (id: number, userId: number) => {
      if (ownAddress.get(id, userId)) setDefault.run(id, userId)
    }),
    article: (id: number) => article.get(id) as ArticleRow | undefined,
    articles: (type: number) => articles.all(type) as ArticleRow[],
    exchangeGoods: (id: number) => exchangeGoods.get(id) as ExchangeRow | undefined,
    /** Exchanges star coins for one piece of a good. */
    exchange(ordersn: string, userId: number, g: ExchangeRow, address: string, at: number): 'done' | 'soldOut' | 'notEnoughCoins' {
      try {
        return exchange(ordersn, userId, g, address, at)
      } catch (err) {
        if (err instanceof NotEnoughCoins) return 'notEnoughCoins'
        throw err
      }
    },
  }
}
