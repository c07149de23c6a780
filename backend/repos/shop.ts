// The shop: categories and goods, orders and paying them, the address book, the academy articles
// and the star-coin exchange.
import { changeCoins } from '../coins.ts'
import type { DB } from '../db.ts'
import { ORDER_STATUS } from '../orders.ts'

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

/**
 * Thrown inside the exchange transaction to roll it back, and turned into 'notEnoughCoins' by the
 * public `exchange` method.
 */
class NotEnoughCoins extends Error {}

export function shopRepo(db: DB) {
  const categories = db.prepare('SELECT id, name FROM categories ORDER BY sort, id')
  const goods = db.prepare('SELECT * FROM goods WHERE id = ?')
  const goodsOf = db.prepare('SELECT * FROM goods WHERE category_id = ? ORDER BY id')
  const bestSelling = db.prepare('SELECT * FROM goods ORDER BY sales DESC, id')
  const seckill = db.prepare('SELECT * FROM goods WHERE seckill_price_cents IS NOT NULL ORDER BY id')
  // Test and decrement are one statement, so the stock cannot drop below the quantity asked for
  // between a check and a write. With stock 3 and quantity 5 no row matches and `changes` is 0; an
  // unknown id gives the same result.
  const takeStock = db.prepare('UPDATE goods SET stock = stock - ?, sales = sales + ? WHERE id = ? AND stock >= ?')
  const addGoodsOrder = db.prepare(
    `INSERT INTO orders (ordersn, user_id, kind, item_id, title, quantity, total_cents, status, address, created_at)
     VALUES (?, ?, 'goods', ?, ?, ?, ?, ?, ?, ?)`,
  )
  const orders = db.prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY created_at DESC, id DESC')
  const ordersIn = db.prepare('SELECT * FROM orders WHERE user_id = ? AND status = ? ORDER BY created_at DESC, id DESC')
  const orderCount = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?')
  const order = db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ?')
  // Guarded like the stock: the balance must cover the amount in the same UPDATE, so zero changes
  // means that nothing was deducted.
  const spendBalance = db.prepare('UPDATE users SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?')
  // The first status is the new one, the last the status the order must still have. A repeated
  // payment therefore matches no row and leaves `paid_with` and `paid_at` as they were.
  const markPaid = db.prepare('UPDATE orders SET status = ?, paid_with = ?, paid_at = ? WHERE id = ? AND status = ?')
  const orderByNumber = db.prepare('SELECT * FROM orders WHERE ordersn = ? AND user_id = ?')
  const address = db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?')
  const updateAddress = db.prepare('UPDATE addresses SET realname = ?, mobile = ?, region = ?, address = ? WHERE id = ? AND user_id = ?')
  // Balance entries are not stored separately but derived from the orders paid with 'balance';
  // orders paid at the cashier carry 'alipay' and do not appear. The sort and the limit of 30
  // apply to both kinds together, so many recent coin entries can push out older balance ones.
  const ledger = db.prepare(
    `SELECT 'coins' AS kind, delta, reason, created_at FROM coin_ledger WHERE user_id = @user
     UNION ALL
     SELECT 'balance' AS kind, -total_cents AS delta, title AS reason, paid_at AS created_at FROM orders WHERE user_id = @user AND paid_with = 'balance'
     ORDER BY created_at DESC LIMIT 30`,
  )
  // The default address sorts first, then the newest id. `defaultAddress` takes the first row of
  // this same statement, so the order matters to it as well as to the list.
  const addresses = db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC')
  const hasAddress = db.prepare('SELECT 1 FROM addresses WHERE user_id = ?')
  const ownAddress = db.prepare('SELECT 1 FROM addresses WHERE id = ? AND user_id = ?')
  const addAddress = db.prepare('INSERT INTO addresses (user_id, realname, mobile, region, address, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const removeAddress = db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?')
  // Rewrites the flag on all of the user's addresses at once: the comparison gives 1 for the
  // chosen id and 0 for the others, so no second statement has to clear the old default.
  const setDefault = db.prepare('UPDATE addresses SET is_default = (id = ?) WHERE user_id = ?')
  const article = db.prepare('SELECT * FROM articles WHERE id = ?')
  const articles = db.prepare('SELECT * FROM articles WHERE type = ? ORDER BY created_at DESC')
  const exchangeGoods = db.prepare('SELECT * FROM exchange_goods WHERE id = ?')
  const takeExchangeStock = db.prepare('UPDATE exchange_goods SET stock = stock - 1 WHERE id = ? AND stock > 0')
  const addExchangeOrder = db.prepare(
    `INSERT INTO orders (ordersn, user_id, kind, item_id, title, quantity, total_cents, coins, status, address, created_at)
     VALUES (?, ?, 'exchange', ?, ?, 1, 0, ?, ?, ?, ?)`,
  )

  // Stock, coins and order are written together or not at all. Sold out is found before anything
  // is written, so a plain return is enough there; a lack of coins shows up after the stock has
  // been taken and needs the throw.
  const exchange = db.transaction((ordersn: string, userId: number, g: ExchangeRow, address: string, at: number): 'done' | 'soldOut' => {
    if (takeExchangeStock.run(g.id).changes === 0) return 'soldOut'
    // The coins go through the ledger; thrown so that the stock taken above goes back.
    if (!changeCoins(db, userId, -g.coins, 'exchange', ordersn, at)) throw new NotEnoughCoins()
    // The coins are already paid at this point, so the order skips the unpaid state and starts at
    // `toShip`, with quantity 1 and a total of 0 cents.
    addExchangeOrder.run(ordersn, userId, g.id, g.title, g.coins, ORDER_STATUS.toShip, address, at)
    return 'done'
  })

  return {
    categories: () => categories.all() as { id: number; name: string }[],
    goods: (id: number) => goods.get(id) as GoodsRow | undefined,
    /** The goods of a category, or (0) every good by sales. */
    goodsOf: (category: number) => (category > 0 ? goodsOf.all(category) : bestSelling.all()) as GoodsRow[],
    seckill: () => seckill.all() as GoodsRow[],
    /** Takes the stock and places an unpaid order; false when the stock is too low. */
    placeGoodsOrder: db.transaction((o: GoodsOrder): boolean => {
      // Comes before the insert, so that a refusal leaves no order behind; if the insert throws,
      // the transaction restores the stock and the sales count.
      if (takeStock.run(o.quantity, o.quantity, o.goods.id, o.quantity).changes === 0) return false
      // The total is fixed here from the price passed in: 3 pieces at 1990 cents give 5970. A
      // later change of the good's price or title does not alter the order.
      addGoodsOrder.run(o.ordersn, o.userId, o.goods.id, o.goods.title, o.quantity, o.priceCents * o.quantity, ORDER_STATUS.unpaid, o.address, o.at)
      return true
    }),
    /** The user's orders in one state (1 to 4), or all of them. */
    orders: (userId: number, status: number) =>
      (status >= ORDER_STATUS.unpaid && status <= ORDER_STATUS.done ? ordersIn.all(userId, status) : orders.all(userId)) as OrderRow[],
    orderCount: (userId: number) => (orderCount.get(userId) as { n: number }).n,
    /** Pays an unpaid order of the user from the account balance. */
    payFromBalance: db.transaction((orderId: number, userId: number, now: number): 'paid' | 'notPayable' | 'notEnough' => {
      // Looked up by id and user together, so another user's order gives 'notPayable' just like a
      // missing one.
      const o = order.get(orderId, userId) as OrderRow | undefined
      if (!o || o.status !== ORDER_STATUS.unpaid) return 'notPayable'
      // The balance is taken before the order is marked. Returning here is harmless because no
      // write has happened yet, and the order stays unpaid.
      if (spendBalance.run(o.total_cents, userId, o.total_cents).changes === 0) return 'notEnough'
      markPaid.run(ORDER_STATUS.toShip, 'balance', now, o.id, ORDER_STATUS.unpaid)
      return 'paid'
    }),
    /** The user's order by its number. */
    orderByNumber: (ordersn: string, userId: number) => orderByNumber.get(ordersn, userId) as OrderRow | undefined,
    /** Marks an unpaid order paid by the (simulated) cashier; false when it was not unpaid. */
    payAtCashier: (orderId: number, now: number) => markPaid.run(ORDER_STATUS.toShip, 'alipay', now, orderId, ORDER_STATUS.unpaid).changes === 1,
    /** Star coins and balance spent or credited, newest first. */
    ledger: (userId: number) => ledger.all({ user: userId }) as LedgerRow[],
    address: (id: number, userId: number) => address.get(id, userId) as AddressRow | undefined,
    // True when the address exists and belongs to the user. SQLite counts matched rows, so saving
    // unchanged values also gives true.
    updateAddress: (id: number, userId: number, a: NewAddress) => updateAddress.run(a.realname, a.mobile, a.region, a.address, id, userId).changes === 1,
    addresses: (userId: number) => addresses.all(userId) as AddressRow[],
    // Falls back to the newest address when none carries the default flag, for example after the
    // default one was removed; undefined when the user has no address.
    defaultAddress: (userId: number) => addresses.get(userId) as AddressRow | undefined,
    /** The user's first address becomes the default one. */
    addAddress: db.transaction((userId: number, a: NewAddress, now: number): number => {
      // Read before the insert, since afterwards the new row itself would count as an existing
      // address.
      const first = hasAddress.get(userId) === undefined
      return Number(addAddress.run(userId, a.realname, a.mobile, a.region, a.address, first ? 1 : 0, now).lastInsertRowid)
    }),
    removeAddress: (id: number, userId: number) => void removeAddress.run(id, userId),
    setDefaultAddress: db.transaction((id: number, userId: number) => {
      // The ownership check has to come first: `setDefault` with an id that is not among the
      // user's addresses would set all their flags to 0 and leave no default.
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
        // By the time the error arrives here the transaction has rolled back, so the stock is
        // restored. Other errors are passed on to the caller.
        if (err instanceof NotEnoughCoins) return 'notEnoughCoins'
        throw err
      }
    },
  }
}
