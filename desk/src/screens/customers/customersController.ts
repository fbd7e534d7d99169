/*
 * Holds the state and actions behind the customers screen: a paged table, one opened customer with
 * its edit form, and that customer's statement. Opening a customer loads the detail, fills the
 * form from it and then loads the statement. Saving compares the form with the loaded detail,
 * sends only the differences and refills both from the answer. Failures become text in the state
 * instead of being thrown to the screen.
 */
import { reactive } from 'vue'
import type { CustomerChangeBody, DeskAgent, DeskCustomerDetail, DeskCustomerRow, DeskStatement, Paged, PriceGrade } from '../../../../protocol/desk'
import type { DeskDeps } from '../../shared/deps'
import { centsOf, yuan } from '../../shared/format'
import { failureText } from '../../shared/notices'
import { createPagedTable } from '../../shared/pagedTable'
import { isManager } from '../../shared/session'

/**
 * The customers: a table with a search and an agent filter; one customer's branches, users, agents,
 * credit limit and price grade (those two the manager's only), and its statement over some days.
 */
export function createCustomersController(deps: DeskDeps) {
  // The search text is trimmed only in the request, so the filter keeps what was typed.
  const table = createPagedTable<DeskCustomerRow, { q: string; agent: string }>(
    (query) => deps.api.get<Paged<DeskCustomerRow>>('/customers', { ...query, q: query.q.trim() }),
    { q: '', agent: '' },
  )
  const state = reactive({
    agents: [] as DeskAgent[],
    grades: [] as PriceGrade[],
    detail: null as DeskCustomerDetail | null,
    detailOpen: false,
    detailLoading: false,
    detailFailed: '',
    edit: { creditLimit: '', priceGrade: 0, agentIds: [] as string[], error: '', saving: false },
    statement: null as DeskStatement | null,
    statementDays: null as [string, string] | null,
    statementLoading: false,
    statementFailed: '',
  })
  const manager = () => isManager(deps.session)

  async function start(): Promise<void> {
    // A failed agents request is swallowed and leaves the list empty, so it cannot make start
    // reject.
    const lists: Array<Promise<void>> = [table.reload(), deps.api.get<DeskAgent[]>('/agents').then((a) => void (state.agents = a), () => undefined)]
    // A clerk sees no price grades: not asked for, so no refusal to tell.
    if (manager()) lists.push(deps.api.get<PriceGrade[]>('/price-grades').then((g) => void (state.grades = g), () => undefined))
    await Promise.all(lists)
  }

  async function open(id: string): Promise<void> {
    state.detailOpen = true
    state.detailLoading = true
    state.detailFailed = ''
    // The previous customer's statement is cleared at once, so it is not shown beside the new one
    // while loading.
    state.statement = null
    state.statementFailed = ''
    try {
      const detail = await deps.api.get<DeskCustomerDetail>(`/customers/${encodeURIComponent(id)}`)
      state.detail = detail
      fillEdit(detail)
    } catch (error) {
      // Without a detail, save and loadStatement have nothing to work on and stop early.
      state.detail = null
      state.detailFailed = failureText(error)
    } finally {
      state.detailLoading = false
    }
    // Waits for the detail, because loadStatement takes the customer's id from it.
    if (state.detail) await loadStatement()
  }

  function fillEdit(detail: DeskCustomerDetail): void {
    state.edit.creditLimit = detail.creditLimitCents === undefined ? '' : yuan(detail.creditLimitCents)
    // Grade 0 stands for no grade known, and changeBody does not send it.
    state.edit.priceGrade = detail.priceGrade ?? 0
    state.edit.agentIds = detail.agents.map((a) => a.id)
    state.edit.error = ''
  }

  /** The members the form changed; a clerk's form never carries the manager's. */
  function changeBody(): CustomerChangeBody | string {
    // Returns either the body to send or, as a string, the reason there is nothing to send; save
    // tells them apart by type.
    const detail = state.detail
    if (!detail) return '没有打开的客户'
    const body: CustomerChangeBody = {}
    if (manager()) {
      const cents = centsOf(state.edit.creditLimit)
      if (cents === undefined) return '信用额度应为金额，最多两位小数'
      // Compared as cents, so 1000 typed over 1000.00 is no change.
      if (cents !== detail.creditLimitCents) body.creditLimitCents = cents
      if (state.edit.priceGrade && state.edit.priceGrade !== detail.priceGrade) body.priceGrade = state.edit.priceGrade
    }
    // Sorted on both sides so that picking the same agents in another order is no change. The sort
    // works on copies, leaving the form's list as it is.
    const before = detail.agents.map((a) => a.id).sort().join(',')
    if ([...state.edit.agentIds].sort().join(',') !== before) body.agentIds = [...state.edit.agentIds]
    if (Object.keys(body).length === 0) return '没有修改'
    return body
  }

  async function save(): Promise<boolean> {
    const body = changeBody()
    if (typeof body === 'string') {
      state.edit.error = body
      return false
    }
    // A second click while a save is under way sends nothing.
    if (!state.detail || state.edit.saving) return false
    state.edit.saving = true
    state.edit.error = ''
    try {
      state.detail = await deps.api.patch<DeskCustomerDetail>(`/customers/${encodeURIComponent(state.detail.id)}`, body)
      // The answer becomes the new basis for comparison, so saving again at once gives "没有修改".
      fillEdit(state.detail)
      deps.notices.success('客户资料已保存')
      // Not awaited: the save has succeeded whether or not the table reload does.
      void table.reload()
      return true
    } catch (error) {
      state.edit.error = failureText(error)
      return false
    } finally {
      state.edit.saving = false
    }
  }

  async function loadStatement(): Promise<void> {
    const detail = state.detail
    if (!detail) return
    state.statementLoading = true
    state.statementFailed = ''
    try {
      // No days chosen are sent as empty strings, which the API client leaves out of the query.
      const [from, to] = state.statementDays ?? ['', '']
      state.statement = await deps.api.get<DeskStatement>(`/customers/${encodeURIComponent(detail.id)}/statement`, { from, to })
    } catch (error) {
      state.statementFailed = failureText(error)
    } finally {
      state.statementLoading = false
    }
  }

  function setStatementDays(days: [string, string] | null): Promise<void> {
    // Stored first because loadStatement reads them from the state; they stay set when another
    // customer is opened.
    state.statementDays = days
    return loadStatement()
  }

  return { table, state, manager, start, open, changeBody, save, loadStatement, setStatementDays }
}
