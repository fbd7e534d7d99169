/*
 * Applies the desk's edits to goods, customers, feedback, messages, board replies and articles.
 * The writing methods that change an existing record read it first, throw a DeskRefusal if it is
 * missing, then write and return a Change. Some checks come after earlier writes of the same call,
 * so they depend on the surrounding transaction to undo those writes when they throw. For goods
 * and customers, one snapshot function runs before and after the writes with the same change
 * object, which gives both sides the same members.
 */
import { timestamp, writeTransaction, type Db } from '../db/database.js'
import { DeskRefusal } from './desk.js'

/** What a change touched: the changed members before and after, as the audit log keeps them. */
export interface Change<T = Record<string, unknown>> {
  /**
   * Null for a record that did not exist before, as with a new article.
   */
  before: T | null
  /**
   * Null for a record that was deleted.
   */
  after: T | null
}

/**
 * A member left undefined stays as it is in the database. Prices are set entry by entry and
 * unlisted ones remain, whereas pictures replaces the whole list.
 */
export interface GoodsChange {
  stockQty?: number
  onSale?: boolean
  promotion?: boolean
  isNew?: boolean
  /** Stored picture names (`/P00001.png`), the main one first. */
  pictures?: string[]
  prices?: Array<{ unitId: string; grade: number; priceCents: number }>
  retailPrices?: Array<{ unitId: string; priceCents: number }>
}

export interface CustomerChange {
  creditLimitCents?: number
  priceGrade?: number
  /**
   * The complete set of agents wanted: those not listed lose the customer, and an empty array
   * removes them all.
   */
  agentIds?: string[]
}

export const PROMOTION_TYPE = 2
export const NEW_TYPE = 3

/**
 * Keys the record does not have are skipped, so an unexpected member of a change never shows up in
 * the result.
 */
const pick = <T extends object>(record: T, keys: readonly string[]) =>
  Object.fromEntries(keys.filter((k) => k in record).map((k) => [k, (record as Record<string, unknown>)[k]]))

/**
 * The distributor's upkeep of goods, customers and content at the desk: each change in one
 * transaction, answering the changed members before and after it. Refusals are `DeskRefusal`s.
 */
export function createDeskChanges(db: Db, now: () => number = Date.now) {
  // Promotion and new are not columns of goods but memberships in goods_type_members; EXISTS turns
  // each into 0 or 1.
  const goodsState = db.prepare(`SELECT g.stock_qty, g.on_sale, g.picture, g.pictures,
      EXISTS (SELECT 1 FROM goods_type_members t WHERE t.goods_id = g.id AND t.type_id = ${PROMOTION_TYPE}) AS promotion,
      EXISTS (SELECT 1 FROM goods_type_members t WHERE t.goods_id = g.id AND t.type_id = ${NEW_TYPE}) AS is_new
    FROM goods g WHERE g.id = ?`)
  const gradePrice = db.prepare('SELECT price_cents FROM goods_prices WHERE goods_id = ? AND unit_id = ? AND grade = ?').pluck()
  const retailPrice = db.prepare('SELECT retail_price_cents FROM goods_units WHERE goods_id = ? AND unit_id = ?').pluck()
  const unitOf = db.prepare('SELECT 1 FROM goods_units WHERE goods_id = ? AND unit_id = ?').pluck()
  const gradeExists = db.prepare('SELECT 1 FROM price_grades WHERE grade = ?').pluck()

  // Returns only the members the change names, or null if there is no such goods.
  function goodsSnapshot(id: string, change: GoodsChange): Record<string, unknown> | null {
    const g = goodsState.get(id) as { stock_qty: number; on_sale: number; picture: string; pictures: string; promotion: number; is_new: number } | undefined
    if (!g) return null
    const all: Record<string, unknown> = {
      stockQty: g.stock_qty,
      onSale: g.on_sale === 1,
      promotion: g.promotion === 1,
      isNew: g.is_new === 1,
      pictures: g.pictures.split(',').filter((p) => p !== ''),
    }
    // A price not yet stored reads as null, so setting a first price is recorded as going from
    // null to the new amount.
    if (change.prices) all.prices = change.prices.map((p) => ({ unitId: p.unitId, grade: p.grade, priceCents: gradePrice.get(id, p.unitId, p.grade) ?? null }))
    if (change.retailPrices) all.retailPrices = change.retailPrices.map((p) => ({ unitId: p.unitId, priceCents: retailPrice.get(id, p.unitId) ?? null }))
    // Members present but undefined are dropped: { stockQty: 5, onSale: undefined } yields
    // stockQty alone, in line with the updates, which skip undefined too.
    return pick(all, Object.keys(change).filter((k) => (change as Record<string, unknown>)[k] !== undefined))
  }

  // Turning a type off deletes the membership together with its place; turning it on again later
  // puts the goods at the end.
  function setType(goodsId: string, typeId: number, on: boolean): void {
    if (!on) {
      db.prepare('DELETE FROM goods_type_members WHERE type_id = ? AND goods_id = ?').run(typeId, goodsId)
      return
    }
    // One past the highest place within this type: places 1, 2 and 5 give 6, and a type without
    // members gives 1. OR IGNORE leaves a row that already exists under the table's uniqueness
    // rule, with its old place.
    const next = db.prepare('SELECT ifnull(max(sort_no), 0) + 1 FROM goods_type_members WHERE type_id = ?').pluck().get(typeId) as number
    db.prepare('INSERT OR IGNORE INTO goods_type_members (type_id, goods_id, sort_no) VALUES (?, ?, ?)').run(typeId, goodsId, next)
  }

  const customerState = db.prepare('SELECT credit_limit_cents, price_grade FROM customers WHERE id = ?')
  // The fixed order keeps the before and after lists comparable.
  const agentsOf = db.prepare('SELECT employee_id FROM agent_customers WHERE customer_id = ? ORDER BY employee_id').pluck()

  function customerSnapshot(id: string, change: CustomerChange): Record<string, unknown> | null {
    const c = customerState.get(id) as { credit_limit_cents: number; price_grade: number } | undefined
    if (!c) return null
    const all = { creditLimitCents: c.credit_limit_cents, priceGrade: c.price_grade, agentIds: agentsOf.all(id) as string[] }
    return pick(all, Object.keys(change).filter((k) => (change as Record<string, unknown>)[k] !== undefined))
  }

  const stamp = () => timestamp(now())

  return {
    changeGoods(id: string, change: GoodsChange): Change {
      return writeTransaction(db, () => {
        // Must be read ahead of the first update, or it would show the new values.
        const before = goodsSnapshot(id, change)
        if (!before) throw new DeskRefusal(`没有商品 ${id}`)
        if (change.stockQty !== undefined) db.prepare('UPDATE goods SET stock_qty = ? WHERE id = ?').run(change.stockQty, id)
        if (change.onSale !== undefined) db.prepare('UPDATE goods SET on_sale = ? WHERE id = ?').run(change.onSale ? 1 : 0, id)
        if (change.promotion !== undefined) setType(id, PROMOTION_TYPE, change.promotion)
        if (change.isNew !== undefined) setType(id, NEW_TYPE, change.isNew)
        if (change.pictures !== undefined) {
          if (change.pictures.length === 0) throw new DeskRefusal('商品至少要有一张图片')
          // The first picture is also kept alone in its own column, so both columns are written
          // together. Two names "/A.png" and "/B.png" are stored as "/A.png" and "/A.png,/B.png".
          // The snapshot splits at commas, so a name must not contain one.
          db.prepare('UPDATE goods SET picture = ?, pictures = ? WHERE id = ?').run(change.pictures[0], change.pictures.join(','), id)
        }
        // If the same unit and grade appear twice, the later entry wins.
        for (const p of change.prices ?? []) {
          if (!unitOf.get(id, p.unitId)) throw new DeskRefusal(`商品 ${id} 没有单位 ${p.unitId}`)
          if (!gradeExists.get(p.grade)) throw new DeskRefusal(`没有价格等级 ${p.grade}`)
          // Inserts the price for a unit and grade that had none, and overwrites it otherwise.
          db.prepare(`INSERT INTO goods_prices (goods_id, unit_id, grade, price_cents) VALUES (?, ?, ?, ?)
            ON CONFLICT (goods_id, unit_id, grade) DO UPDATE SET price_cents = excluded.price_cents`).run(id, p.unitId, p.grade, p.priceCents)
        }
        for (const p of change.retailPrices ?? []) {
          if (!unitOf.get(id, p.unitId)) throw new DeskRefusal(`商品 ${id} 没有单位 ${p.unitId}`)
          // A plain update is enough here, since the retail price lives on the goods_units row
          // that unitOf has just found.
          db.prepare('UPDATE goods_units SET retail_price_cents = ? WHERE goods_id = ? AND unit_id = ?').run(p.priceCents, id, p.unitId)
        }
        // Read back from the tables rather than copied from the input, so it shows what was
        // stored.
        return { before, after: goodsSnapshot(id, change) }
      })
    },

    changeCustomer(id: string, change: CustomerChange): Change {
      return writeTransaction(db, () => {
        const before = customerSnapshot(id, change)
        if (!before) throw new DeskRefusal(`没有客户 ${id}`)
        if (change.creditLimitCents !== undefined) db.prepare('UPDATE customers SET credit_limit_cents = ? WHERE id = ?').run(change.creditLimitCents, id)
        if (change.priceGrade !== undefined) {
          if (!gradeExists.get(change.priceGrade)) throw new DeskRefusal(`没有价格等级 ${change.priceGrade}`)
          db.prepare('UPDATE customers SET price_grade = ? WHERE id = ?').run(change.priceGrade, id)
        }
        if (change.agentIds !== undefined) {
          // Duplicates are removed first, because the insert loop below does not add to kept and
          // would insert a repeated agent twice.
          const agents = [...new Set(change.agentIds)]
          for (const agent of agents) {
            // All agents are checked before any link is touched; each must be the employee of a
            // user of type '2'.
            if (!db.prepare("SELECT 1 FROM users WHERE employee_id = ? AND user_type = '2'").pluck().get(agent)) throw new DeskRefusal(`没有业务员 ${agent}`)
          }
          // Links that remain wanted are left alone to preserve their sort_no. With agents A and B
          // stored and B and C asked for, A is deleted, B is skipped and C is inserted.
          const kept = new Set(agentsOf.all(id) as string[])
          const placeholders = agents.map(() => '?').join(', ')
          // With no agents the NOT IN part is left out and every link of the customer goes.
          // Otherwise there is one placeholder per agent, bound after the customer id.
          db.prepare(`DELETE FROM agent_customers WHERE customer_id = ?${agents.length > 0 ? ` AND employee_id NOT IN (${placeholders})` : ''}`).run(id, ...agents)
          for (const agent of agents) {
            if (kept.has(agent)) continue
            // Places are numbered per agent, so the customer goes to the end of that agent's own
            // list.
            const next = db.prepare('SELECT ifnull(max(sort_no), 0) + 1 FROM agent_customers WHERE employee_id = ?').pluck().get(agent) as number
            db.prepare('INSERT INTO agent_customers (employee_id, customer_id, sort_no) VALUES (?, ?, ?)').run(agent, id, next)
          }
        }
        return { before, after: customerSnapshot(id, change) }
      })
    },

    /** Marks a feedback handled by the staff member; a second time changes nothing. */
    feedbackHandled(id: number, staffId: number): Change {
      return writeTransaction(db, () => {
        const f = db.prepare('SELECT handled_at FROM feedback WHERE id = ?').get(id) as { handled_at: string | null } | undefined
        if (!f) throw new DeskRefusal(`没有反馈 ${id}`)
        // The first handler and time are kept; equal before and after tell the caller that nothing
        // changed.
        if (f.handled_at !== null) return { before: { handled: true }, after: { handled: true } }
        db.prepare('UPDATE feedback SET handled_at = ?, handled_by = ? WHERE id = ?').run(stamp(), staffId, id)
        return { before: { handled: false }, after: { handled: true } }
      })
    },

    // Three answers: the user's id, null for a feedback without a user, and undefined when the
    // feedback does not exist.
    feedbackSender(id: number): string | null | undefined {
      const f = db.prepare('SELECT user_id FROM feedback WHERE id = ?').get(id) as { user_id: string | null } | undefined
      return f ? f.user_id : undefined
    },

    /** A message to one user (`userId`), to every user of one customer (`customerId`), or to everyone; answers how many were written. */
    sendMessage(to: { userId?: string; customerId?: string }, title: string, safeHtml: string): number {
      // The user is looked at first, then the customer. With neither, the message goes to
      // everyone, so a caller that means a narrower audience has to supply one of them.
      return writeTransaction(db, () => {
        const at = stamp()
        if (to.userId) return db.prepare('INSERT INTO messages (user_id, title, body_html, sent_at) VALUES (?, ?, ?, ?)').run(to.userId, title, safeHtml, at).changes
        if (to.customerId) {
          // Checked separately so that an unknown customer and a customer without recipients get
          // different refusals.
          if (!db.prepare('SELECT 1 FROM customers WHERE id = ?').pluck().get(to.customerId)) throw new DeskRefusal(`没有客户 ${to.customerId}`)
          // Writes one row per enabled user of type '1': a customer with three such users, one of
          // them disabled, gets two rows and the answer is 2.
          const written = db.prepare(`INSERT INTO messages (user_id, title, body_html, sent_at)
            SELECT id, ?, ?, ? FROM users WHERE customer_id = ? AND user_type = '1' AND disabled = 0`).run(title, safeHtml, at, to.customerId).changes
          if (written === 0) throw new DeskRefusal('该客户没有可接收消息的用户')
          return written
        }
        // A single row with a null user_id, which the message query in content.ts shows to all
        // users and visitors. The answer is therefore 1, not the number of readers.
        return db.prepare('INSERT INTO messages (user_id, title, body_html, sent_at) VALUES (NULL, ?, ?, ?)').run(title, safeHtml, at).changes
      })
    },

    // Replaces an earlier reply and its time; the old text survives only in the returned before.
    // The markup is stored as passed in.
    replyBoard(id: number, safeHtml: string): Change {
      return writeTransaction(db, () => {
        const m = db.prepare('SELECT reply_html FROM board_messages WHERE id = ?').get(id) as { reply_html: string } | undefined
        if (!m) throw new DeskRefusal(`没有留言 ${id}`)
        db.prepare('UPDATE board_messages SET reply_html = ?, replied_at = ? WHERE id = ?').run(safeHtml, stamp(), id)
        return { before: { replyHtml: m.reply_html }, after: { replyHtml: safeHtml } }
      })
    },

    /** Writes an article (a new one without `id`); answers its id and what changed. */
    saveArticle(id: number | null, article: { kind: 'news' | 'notice'; categoryId: number; title: string; summary: string; safeHtml: string }): { id: number } & Change {
      return writeTransaction(db, () => {
        if (!db.prepare('SELECT 1 FROM article_categories WHERE id = ?').pluck().get(article.categoryId)) throw new DeskRefusal(`没有栏目 ${article.categoryId}`)
        // Uses the same member names as the before object of an edit, so the two can be compared
        // member by member.
        const after = { kind: article.kind, categoryId: article.categoryId, title: article.title, summary: article.summary, html: article.safeHtml }
        if (id === null) {
          // Counted over all articles, both news and notices. Lists sort by this number downwards,
          // so a new notice comes first; news is ordered by publication time ahead of it.
          const sort = db.prepare('SELECT ifnull(max(sort_no), 0) + 1 FROM articles').pluck().get() as number
          const made = Number(db.prepare(`INSERT INTO articles (kind, category_id, title, summary, body_html, published_at, sort_no)
            VALUES (?, ?, ?, ?, ?, ?, ?)`).run(article.kind, article.categoryId, article.title, article.summary, article.safeHtml, stamp(), sort).lastInsertRowid)
          return { id: made, before: null, after }
        }
        const old = db.prepare('SELECT kind, category_id, title, summary, body_html FROM articles WHERE id = ?').get(id) as
          { kind: string; category_id: number; title: string; summary: string; body_html: string } | undefined
        if (!old) throw new DeskRefusal(`没有文章 ${id}`)
        // published_at and sort_no are left out on purpose of keeping an edited article's date and
        // place in the list.
        db.prepare('UPDATE articles SET kind = ?, category_id = ?, title = ?, summary = ?, body_html = ? WHERE id = ?')
          .run(article.kind, article.categoryId, article.title, article.summary, article.safeHtml, id)
        return { id, before: { kind: old.kind, categoryId: old.category_id, title: old.title, summary: old.summary, html: old.body_html }, after }
      })
    },

    deleteArticle(id: number): Change {
      return writeTransaction(db, () => {
        // Only the kind and title are returned for a deleted article; its summary and body are not
        // part of the change.
        const old = db.prepare('SELECT kind, title FROM articles WHERE id = ?').get(id) as { kind: string; title: string } | undefined
        if (!old) throw new DeskRefusal(`没有文章 ${id}`)
        db.prepare('DELETE FROM articles WHERE id = ?').run(id)
        return { before: old, after: null }
      })
    },
  }
}

export type DeskChanges = ReturnType<typeof createDeskChanges>
