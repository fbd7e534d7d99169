import type { ScreenDeps } from '@rvd/kit'
import type { ReturnLineRow, ReturnLogRow, ReturnRecordRow } from '../../../../protocol'
import { createDocumentList } from './documentList'

/** A return as the list has it; opened, it carries its lines and processing log. */
export interface ReturnRecord extends ReturnRecordRow {
  goodses?: ReturnLineRow[]
  log?: ReturnLogRow[]
}

/**
 * The returns screen: the customer's returns, ten a page (every answered page counts, even one
 * without rows), and one return's lines and processing log in a layer.
 */
export function createReturnsController(deps: Pick<ScreenDeps, 'commonService' | 'localStore' | 'ORVELD' | 'frame' | 'pageHistory'>) {
  const { orders, dispose } = createDocumentList(deps, {
    list: 'getReturnList',
    content: 'getReturnContent',
    contentValues: (returnId) => ({ returnId }),
    prepare: (row): ReturnRecord => row,
    addDetail(record: ReturnRecord, detail) {
      record.goodses = detail.body
      record.log = detail.log
    },
    countsEmptyPage: true,
  })
  void orders.getOrderList()
  return { returnsOrders: orders, dispose }
}

export type ReturnsController = ReturnType<typeof createReturnsController>
