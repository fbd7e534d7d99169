/*
 * Holds the state behind three views of payment work and sends the requests that change it.
 * Transfers are loaded as one list and filtered in memory, while refunds and one customer's
 * records go through server-paged tables. Approving, refusing and recording a refund share
 * `state.working` as a lock, so one of them runs at a time, and each reloads its own list after
 * success. The two dialogs work in pairs: an open function fills their state, and the matching
 * submit reads it back.
 */
import { reactive } from 'vue'
import type { ApproveAnswer, DeskCustomerRow, DeskPaymentRow, DeskRefundRow, DeskTransferRow, Paged } from '../../../../protocol/desk'
import type { DeskDeps } from '../../shared/deps'
import { yuan } from '../../shared/format'
import { failureText } from '../../shared/notices'
import { createPagedTable } from '../../shared/pagedTable'
import { customerFinder } from '../../shared/customerFinder'

export type PaymentsTab = 'transfers' | 'refunds' | 'records'

/** A transfer matches a search by its number, customer, bank, account or orders. */
function transferMatches(row: DeskTransferRow, q: string): boolean {
  // Both sides are lowercased, so "dd7" finds the order code "DD70"; a search of blanks alone
  // keeps every row.
  const text = q.trim().toLowerCase()
  if (!text) return true
  return [row.code, row.customerName, row.customerId, row.bankName, row.account, ...row.orderCodes].some((v) => v.toLowerCase().includes(text))
}

/**
 * Money to check and to give back: bank transfers awaiting the check (approve, or refuse with the
 * reason the shop sees), refunds due (record one made), and one customer's payment records.
 */
export function createPaymentsController(deps: DeskDeps, tab: PaymentsTab = 'transfers') {
  const state = reactive({
    tab,
    transfers: [] as DeskTransferRow[],
    transfersLoading: false,
    transfersFailed: '',
    transfersLoaded: false,
    transferQ: '',
    /** The payment whose change is under way. */
    working: '',
    refuse: { open: false, code: '', reason: '', error: '' },
    refund: { open: false, row: null as DeskRefundRow | null, note: '' },
    recordsCustomer: '',
    customerOptions: [] as DeskCustomerRow[],
  })
  const refunds = createPagedTable<DeskRefundRow, { status: 'due' | 'made'; q: string }>(
    (query) => deps.api.get<Paged<DeskRefundRow>>('/refunds', { ...query, q: query.q.trim() }),
    { status: 'due', q: '' },
  )
  // With no customer chosen the table gets an empty page without a request, since the path needs a
  // customer id. That still counts as an answer, so the table reads as empty rather than not yet
  // loaded.
  const records = createPagedTable<DeskPaymentRow, { customer: string }>(
    ({ customer, page, size }) =>
      customer ? deps.api.get<Paged<DeskPaymentRow>>(`/customers/${encodeURIComponent(customer)}/payments`, { page, size }) : Promise.resolve({ rows: [], total: 0, page, size }),
    { customer: '' },
  )

  // A failure ends up in `transfersFailed` and is not thrown, and the rows of the last good load
  // stay in place.
  async function loadTransfers(): Promise<void> {
    state.transfersLoading = true
    state.transfersFailed = ''
    try {
      state.transfers = await deps.api.get<DeskTransferRow[]>('/transfers')
      state.transfersLoaded = true
    } catch (error) {
      state.transfersFailed = failureText(error)
    } finally {
      state.transfersLoading = false
    }
  }

  const shownTransfers = () => state.transfers.filter((row) => transferMatches(row, state.transferQ))

  function show(next: PaymentsTab): Promise<void> {
    state.tab = next
    if (next === 'transfers') return loadTransfers()
    if (next === 'refunds') return refunds.reload()
    return records.reload()
  }

  async function approve(code: string): Promise<boolean> {
    // Nothing is awaited between this check and the assignment below, so a second click cannot
    // slip in between them.
    if (state.working) return false
    state.working = code
    try {
      const answer = await deps.api.post<ApproveAnswer>(`/payments/${encodeURIComponent(code)}/approve`)
      // With `refundedCents` at 1250 the notice names 12.50 yuan as now due back; at 0 it only
      // confirms the approval.
      deps.notices.success(answer.refundedCents > 0 ? `已通过，${yuan(answer.refundedCents)} 元无订单可收，转为待退款` : '已通过审核')
      // The lock is held until this reload ends. A failed reload does not turn the approval into a
      // failure, because `loadTransfers` catches its own errors.
      await loadTransfers()
      return true
    } catch (error) {
      deps.notices.error(failureText(error))
      return false
    } finally {
      state.working = ''
    }
  }

  function openRefuse(code: string): void {
    Object.assign(state.refuse, { open: true, code, reason: '', error: '' })
  }

  async function submitRefuse(): Promise<boolean> {
    const reason = state.refuse.reason.trim()
    if (!reason) {
      state.refuse.error = '请填写不通过的原因，客户会看到它'
      return false
    }
    if (state.working) return false
    state.working = state.refuse.code
    try {
      await deps.api.post(`/payments/${encodeURIComponent(state.refuse.code)}/refuse`, { reason })
      deps.notices.success('已退回，客户会看到原因')
      state.refuse.open = false
      await loadTransfers()
      return true
    } catch (error) {
      // The error goes into the dialog, which stays open with the typed reason, so the user can
      // try again.
      state.refuse.error = failureText(error)
      return false
    } finally {
      state.working = ''
    }
  }

  function openRefund(row: DeskRefundRow): void {
    Object.assign(state.refund, { open: true, row, note: '' })
  }

  async function submitRefund(): Promise<boolean> {
    // Keeping the row in a constant ties the request and the notice to the same refund, even if
    // another row is opened while the request is out.
    const row = state.refund.row
    if (!row || state.working) return false
    state.working = row.code
    try {
      const note = state.refund.note.trim()
      // A blank note is left out of the body instead of being sent as an empty string.
      await deps.api.post(`/refunds/${encodeURIComponent(row.code)}/made`, note ? { note } : {})
      deps.notices.success(`已记录退款 ${yuan(row.amountCents)} 元`)
      state.refund.open = false
      await refunds.reload()
      return true
    } catch (error) {
      deps.notices.error(failureText(error))
      return false
    } finally {
      state.working = ''
    }
  }

  const findCustomers = customerFinder(deps.api, (rows) => (state.customerOptions = rows))

  function showRecordsOf(customer: string): Promise<void> {
    state.recordsCustomer = customer
    return records.search({ customer })
  }

  return { state, refunds, records, show, loadTransfers, shownTransfers, approve, openRefuse, submitRefuse, openRefund, submitRefund, findCustomers, showRecordsOf }
}
