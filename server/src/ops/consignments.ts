/*
 * Answers a signed-in customer's requests about dispatch notes, turning stored rows into the wire
 * form the client reads. The list, detail and tracking queries share one FROM clause that carries
 * the owner condition, filled from ownerOf(ctx.choice). The statements for a note's lines and for
 * confirming it take bare ids instead, so they may run only after own() has found the note for
 * that caller. Confirming a note can also move its order to done, inside the same write
 * transaction.
 */
import { timestamp, writeTransaction, type Db } from '../db/database.js'
import { refusal, success, successRecord } from '../api/envelope.js'
import { Refusal } from '../refusal.js'
import { operation } from '../api/operation.js'
import { paging, wholeNumber } from '../api/values.js'
import { orderValues, type ConsignmentHeader, type ConsignmentLineRow } from '../../../protocol/orders.js'
import { ORDER_DISPATCHED, ORDER_DONE } from './orderStatus.js'
import { consignmentRow, NO_TRACKING_NO, NOT_RECEIVED_NAME, ORDER_OWNER, ownerOf, RECEIVED_NAME, recordId, type ConsignmentRecord } from './orders.js'
import type { TrackingSource } from './tracking.js'
import { money } from './unitFigures.js'
import { createSiteClock } from './siteClock.js'

export const MSG_NO_CONSIGNMENT = '发货单不存在!'
export const MSG_ALREADY_RECEIVED = '该发货单已确认收货，不能重复确认!'
export const MSG_UNKNOWN_ACTION = '不支持的操作!'

/**
 * Counts and sums sit in subqueries so that each note stays one row whatever its number of lines;
 * ifnull makes the quantity 0 for a note without lines. The aliases c and o must match those in
 * FROM.
 */
const LIST_COLUMNS = `c.id, c.order_id, o.code, c.tracking_no, c.logistics_name, c.logistics_code, c.received, c.dispatched_at,
  (SELECT count(*) FROM consignment_lines cl WHERE cl.consignment_id = c.id) AS lines,
  (SELECT ifnull(sum(cl.qty), 0) FROM consignment_lines cl WHERE cl.consignment_id = c.id) AS qty`

/**
 * The columns byId selects beyond the list columns. The cast in own() is unchecked, so the query
 * and this interface must change together.
 */
interface ConsignmentDetail extends ConsignmentRecord {
  remark: string
  freight_cents: number
  freight_payer: string
  receiver_name: string
  receiver_company: string
  receiver_phone: string
  received_at: string | null
  receiver_address: string
}

/**
 * Dispatch notes of the session customer (and branch): list, detail, tracking through the tracking
 * source, and the customer's confirmation of receipt, once per note.
 */
export function createConsignmentOps(db: Db, tracking: TrackingSource) {
  const clock = createSiteClock(db)
  // Ends inside the WHERE clause, so a query that adds a condition has to continue with AND.
  const FROM = `FROM consignments c JOIN orders o ON o.id = c.order_id WHERE ${ORDER_OWNER}`
  const byId = db.prepare(`SELECT ${LIST_COLUMNS}, c.remark, c.freight_cents, c.freight_payer, c.receiver_name, c.receiver_company,
    c.receiver_phone, c.received_at, o.receiver_address ${FROM} AND c.id = @id`)
  const lines = db.prepare(`SELECT g.id, g.code, g.name, g.picture, u.name AS unit_name, cl.qty FROM consignment_lines cl
    JOIN order_lines l ON l.id = cl.order_line_id JOIN goods g ON g.id = l.goods_id JOIN units u ON u.id = l.unit_id
    WHERE cl.consignment_id = ? ORDER BY l.line_no`)
  // An empty carrier matches any carrier, otherwise the codes are compared without regard to case.
  // If several notes share the number, the one with the lowest id is taken.
  const byTracking = db.prepare(`SELECT ${LIST_COLUMNS}, c.received_at, o.receiver_address ${FROM}
    AND c.tracking_no = @no AND (@carrier = '' OR upper(c.logistics_code) = upper(@carrier)) ORDER BY c.id LIMIT 1`)
  const confirm = db.prepare('UPDATE consignments SET received = 1, received_at = ? WHERE id = ? AND received = 0')
  const openNotes = db.prepare('SELECT count(*) FROM consignments WHERE order_id = ? AND received = 0').pluck()
  const complete = db.prepare('UPDATE orders SET status = ?, updated_at = ? WHERE id = ? AND status = ?')

  // An id that is malformed, unknown or another customer's ends in the same refusal, so the answer
  // does not tell which it was. It throws, so callers always hold a note.
  function own(value: string | number, owner: { customer: string; branch: string }): ConsignmentDetail {
    const id = recordId(value)
    const found = id === null ? undefined : (byId.get({ ...owner, id }) as ConsignmentDetail | undefined)
    if (!found) throw new Refusal(MSG_NO_CONSIGNMENT)
    return found
  }

  return {
    getConsignmentList: operation('customer', orderValues.getConsignmentList, (values, ctx) => {
      const { begin, step } = paging(values, { step: 10 })
      // Only 2 asks for oldest first; 0 and 1 both give newest first.
      const oldestFirst = wholeNumber('orderBy', values.orderBy, { min: 0, max: 2 }, 1) === 2
      const params = { ...ownerOf(ctx.choice), limit: step, offset: begin }
      // The id breaks ties between equal dispatch times, so a note does not move between pages.
      // Only these two fixed texts reach the SQL.
      const order = oldestFirst ? 'c.dispatched_at, c.id' : 'c.dispatched_at DESC, c.id DESC'
      const rows = db.prepare(`SELECT ${LIST_COLUMNS} ${FROM} ORDER BY ${order} LIMIT @limit OFFSET @offset`).all(params) as ConsignmentRecord[]
      // Counts the owner's notes without the page limits: with 23 notes and a step of 10, the
      // first page has 10 rows and allTotal is 23.
      const total = db.prepare(`SELECT count(*) ${FROM}`).pluck().get(params) as number
      return success(rows.map((c) => consignmentRow(c, clock)), { allTotal: total })
    }),

    getConsignmentContent: operation('customer', orderValues.getConsignmentContent, (values, ctx) => {
      const c = own(values.consignmentId, ownerOf(ctx.choice))
      const header: ConsignmentHeader = {
        ConsignmentID: String(c.id),
        ConsignmentNO: c.tracking_no || NO_TRACKING_NO,
        ConsignmentFlag: c.received ? '1' : '0',
        ConsignmentFlagName: c.received ? RECEIVED_NAME : NOT_RECEIVED_NAME,
        ConsignmentRemark: c.remark,
        ConsignmentMoneyType: c.freight_payer,
        ConsignmentMoney: money(c.freight_cents),
        InceptMan: c.receiver_name,
        InceptCompany: c.receiver_company,
        InceptPhone: c.receiver_phone,
        InputDate: clock.time(c.dispatched_at),
        LogisticsName: c.logistics_name,
        LogisticsCode: c.logistics_code,
        OrderCode: c.code,
      }
      const body = (lines.all(c.id) as Array<{ id: string; code: string; name: string; picture: string; unit_name: string; qty: number }>)
        .map((l): ConsignmentLineRow => ({ id: l.id, code: l.code, name: l.name, unitsname: l.unit_name, num: String(l.qty), pic: l.picture }))
      return successRecord({ header, body }, body.length)
    }),

    /** Tracking of a parcel of the caller's own dispatch notes only; any other number is "nothing known". */
    getKuaidi: operation('customer', orderValues.getKuaidi, async (values, ctx) => {
      const no = values.kuaidiNo.trim()
      // The placeholder is what the detail shows for a note without a number, so it can come back
      // from the client; neither it nor a blank may be looked up as a real number.
      const note = no === '' || no === NO_TRACKING_NO ? undefined
        : (byTracking.get({ ...ownerOf(ctx.choice), no, carrier: (values.kuaidiCode ?? '').trim() }) as (ConsignmentRecord & { received_at: string | null; receiver_address: string }) | undefined)
      // The source is asked with the carrier and number stored on the note, not with the text of
      // the request.
      const entries = note
        ? await tracking.track({ carrierCode: note.logistics_code, trackingNo: note.tracking_no, dispatchedAt: note.dispatched_at, receivedAt: note.received_at, receiverAddress: note.receiver_address }, ctx.now)
        : null
      // A source answers stored (UTC) times; the entries are answered in the site's.
      const data = (entries ?? []).map((e) => ({ ...e, time: clock.time(e.time) }))
      return successRecord(data.length > 0 ? { status: '1', data } : { status: '0', data: [] }, data.length)
    }),

    setConsignment: operation('customer', orderValues.setConsignment, (values, ctx) => {
      if (values.action.trim() !== 'confirm') return refusal(MSG_UNKNOWN_ACTION)
      // Settles ownership and supplies the order id; whether the note is still open is left to the
      // update below.
      const c = own(values.consignmentId, ownerOf(ctx.choice))
      const at = timestamp(ctx.now)
      // The open notes are counted after this note is marked. With notes 7 and 8 on a dispatched
      // order, confirming 7 leaves one open and the order stays; confirming 8 leaves none and the
      // order becomes done. A partly dispatched order keeps its status even at zero, because
      // complete requires ORDER_DISPATCHED.
      const done = writeTransaction(db, () => {
        // The update names the note still open: two confirmations at once confirm it once.
        if (confirm.run(at, c.id).changes !== 1) return false
        // An order dispatched in full and received in full is done.
        if ((openNotes.get(c.order_id) as number) === 0) complete.run(ORDER_DONE, at, c.order_id, ORDER_DISPATCHED)
        return true
      })
      return done ? success([]) : refusal(MSG_ALREADY_RECEIVED)
    }),
  }
}
