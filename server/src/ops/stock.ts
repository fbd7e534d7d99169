import { timestamp, writeTransaction, type Db } from '../db/database.js'
import { ORDER_AWAITING_CONFIRMATION, ORDER_CANCELLED, ORDER_UNDER_WAY } from './orderStatus.js'

/**
 * Stock that orders hold. A direct order takes its quantity from `goods.stock_qty` when it is
 * placed, so the stock every answer shows is what is left; a cancelled order gives it back.
 */
export function createStockRepository(db: Db) {
  // The check and the decrement in one statement: two orders can never both take the last units.
  const take = db.prepare('UPDATE goods SET stock_qty = stock_qty - @qty WHERE id = @goods AND stock_qty >= @qty')
  const record = db.prepare(`INSERT INTO stock_reservations (order_id, goods_id, qty) VALUES (@order, @goods, @qty)
    ON CONFLICT (order_id, goods_id) DO UPDATE SET qty = qty + excluded.qty`)
  const giveBack = db.prepare(`UPDATE goods SET stock_qty = stock_qty + r.qty
    FROM stock_reservations r WHERE r.order_id = ? AND goods.id = r.goods_id`)
  const forget = db.prepare('DELETE FROM stock_reservations WHERE order_id = ?')
  const cancel = db.prepare(`UPDATE orders SET status = @cancelled, updated_at = @at
    WHERE id = @order AND status BETWEEN @from AND @to`)

  return {
    /**
     * Takes `qty` base units of the goods for the order, inside the order's own write transaction;
     * false (nothing taken) when less is left.
     */
    reserve(orderId: number, goodsId: string, qty: number): boolean {
      if (!db.inTransaction) throw new Error('stock is reserved inside the order\'s transaction')
      if (!Number.isInteger(qty) || qty <= 0) throw new Error(`a reservation is a positive whole number of base units, not ${qty}`)
      if (take.run({ goods: goodsId, qty }).changes !== 1) return false
      record.run({ order: orderId, goods: goodsId, qty })
      return true
    },

    /**
     * The order's change to cancelled: an order not done yet (awaiting confirmation or under way)
     * becomes cancelled and gives back the stock it holds, in one transaction. False when the order
     * is unknown, done or cancelled already, so stock is never given back twice.
     */
    cancelOrder(orderId: number, now: number): boolean {
      return writeTransaction(db, () => {
        const changed = cancel.run({
          order: orderId, at: timestamp(now), cancelled: ORDER_CANCELLED, from: ORDER_AWAITING_CONFIRMATION, to: ORDER_UNDER_WAY[1],
        }).changes
        if (changed !== 1) return false
        giveBack.run(orderId)
        forget.run(orderId)
        return true
      })
    },
  }
}

export type StockRepository = ReturnType<typeof createStockRepository>
