import { createHash } from 'node:crypto'
import type { TrackingEntry } from '../../../protocol/orders.js'
import { timestamp } from '../db/database.js'
import { timeOf } from './orderLifecycle.js'

/** What a tracking source is asked about: one parcel of one carrier. */
export interface TrackingQuery {
  carrierCode: string
  trackingNo: string
  /** When the dispatch note was entered (UTC `YYYY-MM-DD hh:mm:ss`). */
  dispatchedAt: string
  /** When the customer confirmed receipt, if it has. */
  receivedAt: string | null
  receiverAddress: string
}

/**
 * Where tracking entries come from. A carrier's own service can be put in its place; the server
 * only shows what the source answers (null: the source knows nothing of the parcel). Entry times
 * are UTC `YYYY-MM-DD hh:mm:ss`, as the tables keep them; the answer gives them in the site's zone.
 */
export interface TrackingSource {
  track(query: TrackingQuery, now: number): Promise<TrackingEntry[] | null>
}

const HOUR_MS = 3_600_000
const HUBS = ['杭州转运中心', '嘉兴转运中心', '上海分拨中心', '绍兴转运中心', '湖州集散中心']
const COURIERS = ['王师傅', '李师傅', '张师傅', '陈师傅', '刘师傅']

/**
 * The development source: believable entries for the seeded carriers, the same for the same parcel
 * every time (its hub and courier follow from the tracking number), appearing as time passes after
 * the dispatch, newest first. Unknown carriers are answered null.
 */
export function createDevelopmentTracking(carrierNames: ReadonlyMap<string, string>): TrackingSource {
  return {
    async track(query, now) {
      const carrier = carrierNames.get(query.carrierCode.toUpperCase())
      if (!carrier) return null
      const seed = createHash('sha256').update(`${query.carrierCode}|${query.trackingNo}`).digest()
      const hub = HUBS[seed[0] % HUBS.length]
      const courier = COURIERS[seed[1] % COURIERS.length]
      const start = timeOf(query.dispatchedAt)
      const steps: Array<[hours: number, text: string]> = [
        [0, `【${carrier}】已揽收，Vellmora 物流中心（杭州市余杭区）`],
        [3, `快件已发往 ${hub}`],
        [9, `快件已到达 ${hub}`],
        [16, '快件已从分拨中心发出，正在派送途中'],
        [22, `派送员 ${courier} 正在派件，电话 0571-8${String(seed.readUInt16BE(2)).padStart(5, '0')}00`],
      ]
      const entries = steps.filter(([hours]) => start + hours * HOUR_MS <= now)
        .map(([hours, context]) => ({ time: timestamp(start + hours * HOUR_MS), context }))
      if (query.receivedAt) entries.push({ time: query.receivedAt, context: `已签收，签收地址：${query.receiverAddress || '收货地址'}` })
      return entries.reverse()
    },
  }
}
