import { reactive } from 'vue'
import { goodsPicture, keys as K, requireCustomer, statusOf, text, type ScreenDeps } from '@rvd/kit'
import { createBatchOrder, CODES_PER_CALL, type BatchDeps } from './batchOrder'
import type { BatchGoods } from './lineBook'
import { splitCodes, takeMatches, type UnknownCode } from './quickCodes'

export const QUICK_ORDER_PATH = '/quick-order'
export const MSG_NO_CODE = '请输入商品编码、条码或名称'
export const MSG_LOOKUP_FAILED = '查询商品失败，请稍后重试'

/** The scanners the screen can use: the host's in phone-host mode; in web mode the page's own overlay. */
export interface QuickOrderScanners {
  host?: Pick<NonNullable<ScreenDeps['host']>, 'scanner'>
  /** Opens the page's code scanner (camera where the browser reads codes, or a typed code). */
  openWebScanner?: (onCode: (code: string) => void) => void
}

/**
 * The quick order ("快速下单", `/quick-order`): codes scanned one after another or typed several at a
 * time become lines, quantity 1 of the unit the code names (a unit barcode) or the default unit; a code
 * scanned again adds 1; a code that names no single goods is listed apart. Codes are looked up one
 * batch after another, so repeated scans count in the order they came.
 */
export function createQuickOrderController(deps: BatchDeps & QuickOrderScanners) {
  const { commonService, localStore, ORVELD, frame } = deps
  const order = createBatchOrder(deps)
  frame.frame.history.path = QUICK_ORDER_PATH
  const state = reactive({ typed: '', unknown: [] as UnknownCode[], looking: false })

  let queue: Promise<void> = Promise.resolve()

  /** Looks codes up and takes the answers; answers the codes' lookup, after the ones before it. */
  function lookUp(codes: string[]): Promise<void> {
    const run = queue.then(async () => {
      state.looking = true
      try {
        for (let at = 0; at < codes.length; at += CODES_PER_CALL) {
          let answer
          try {
            answer = await commonService.getDataList({ f: 'getGoodsByCodes', v: { codes: codes.slice(at, at + CODES_PER_CALL) } })
          } catch {
            ORVELD.showMsg(MSG_LOOKUP_FAILED)
            return
          }
          if (statusOf(answer) !== '100' || !Array.isArray(answer.rData)) {
            ORVELD.showMsg(text(answer.error) || MSG_LOOKUP_FAILED)
            return
          }
          takeMatches(order.batch.lines, state.unknown, answer.rData)
          // Lines added here hold quantities: the cart must wait.
          order.holdOrderType()
        }
      } finally {
        state.looking = false
      }
    })
    queue = run
    return run
  }

  /** The codes or names typed, several at a time. */
  async function submitTyped(): Promise<void> {
    if (!requireCustomer(localStore, ORVELD, (path) => frame.changePath(path))) return
    const codes = splitCodes(state.typed)
    if (codes.length === 0) {
      ORVELD.showMsg(MSG_NO_CODE)
      return
    }
    state.typed = ''
    await lookUp(codes)
  }

  /** One scanned code. */
  function takeScan(code: string): Promise<void> | undefined {
    if (!requireCustomer(localStore, ORVELD, (path) => frame.changePath(path))) return undefined
    const codes = splitCodes(code)
    return codes.length > 0 ? lookUp(codes) : undefined
  }

  /** The scan button: the host's scanner, whose answers the main page hands to this screen, or the page's own. */
  function scan() {
    if (deps.host) deps.host.scanner.open()
    else deps.openWebScanner?.((code) => void takeScan(code))
  }

  const forget = (code: string) => (state.unknown = state.unknown.filter((u) => u.code !== code))
  const picture = (row: BatchGoods) => goodsPicture(localStore.get(K.RVD_URL) ?? '', text(row.IMGPATH), ORVELD.isLoadImg)

  // While the screen is shown, scanned codes come here instead of to the goods list.
  ORVELD.scanTaker = (code) => void takeScan(code)

  function dispose() {
    if (ORVELD.scanTaker) ORVELD.scanTaker = null
    order.dispose()
  }

  return { ...order, state, submitTyped, takeScan, scan, forget, picture, dispose }
}

export type QuickOrderController = ReturnType<typeof createQuickOrderController>
