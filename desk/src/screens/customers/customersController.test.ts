/*
 * Runs the customers controller against a fake desk API and compares the PATCH bodies and queries
 * it sends. The role given to setup decides which form fields count, so the same edits are tried
 * as a manager and as a clerk. Refused input must leave an error in the form and send nothing.
 */
import { describe, expect, it } from 'vitest'
import type { DeskCustomerDetail } from '../../../../protocol/desk'
import { createCustomersController } from './customersController'
import { deskDeps } from '../../testing/deskDeps'
import { paged } from '../../testing/fakeDeskApi'

/**
 * A complete customer to start from; each test overrides only the members it is about.
 */
const customer = (over: Partial<DeskCustomerDetail> = {}): DeskCustomerDetail => ({
  id: 'B1', code: 'B1', name: '一号店', contactName: '张三', mobile: '13800000001', address: '上海', disabled: false, agents: [{ id: 'A1', name: '小李' }], branchCount: 1, balanceCents: 0,
  priceGrade: 1, priceGradeName: '一级', creditLimitCents: 100000, branches: [], users: [], ...over,
})
const statement = { customerId: 'B1', customerName: '一号店', from: '2026-12-01', to: '2026-12-31', openingCents: 0, closingCents: 0, refundDueCents: 0, entries: [] }

/**
 * The PATCH answer merges the sent body over the customer, so the controller gets back a full
 * detail with the change in it.
 */
function setup(role: 'manager' | 'clerk', detail: DeskCustomerDetail) {
  return deskDeps({
    'GET /customers': () => paged([detail]), 'GET /agents': () => [], 'GET /price-grades': () => [{ grade: 1, name: '一级' }, { grade: 2, name: '二级' }],
    'GET /customers/B1': () => detail, 'GET /customers/B1/statement': () => statement, 'PATCH /customers/B1': (call) => ({ ...detail, ...(call.body as object) }),
  }, role)
}

describe('a customer', () => {
  it('changes the manager\'s credit limit and grade, sending only what changed', async () => {
    const { deps, changes } = setup('manager', customer())
    const c = createCustomersController(deps)
    await c.open('B1')
    // The 100000 cents of the sample customer are shown in yuan with two decimals.
    expect(c.state.edit.creditLimit).toBe('1000.00')
    c.state.edit.creditLimit = '2500.5'
    c.state.edit.priceGrade = 2
    expect(await c.save()).toBe(true)
    // The typed 2500.5 becomes 250050 cents, and the untouched agents are not in the body.
    expect(changes().map((x) => x.body)).toEqual([{ creditLimitCents: 250050, priceGrade: 2 }])
  })

  // Too many decimals, a negative amount, letters and an empty field are all stopped before any
  // request.
  it.each(['12.345', '-5', 'abc', ''])('refuses the credit limit "%s"', async (typed) => {
    const { deps, changes } = setup('manager', customer())
    const c = createCustomersController(deps)
    await c.open('B1')
    c.state.edit.creditLimit = typed
    expect(await c.save()).toBe(false)
    expect([c.state.edit.error, changes()]).toEqual(['信用额度应为金额，最多两位小数', []])
  })

  it('as a clerk: never asks for price grades and never sends a credit limit or grade', async () => {
    // A clerk's detail comes without the credit limit and grade members.
    const { deps, calls, changes } = setup('clerk', customer({ creditLimitCents: undefined, priceGrade: undefined, priceGradeName: undefined }))
    const c = createCustomersController(deps)
    await c.start()
    await c.open('B1')
    c.state.edit.creditLimit = '999999'
    c.state.edit.priceGrade = 2
    // Both edits are ignored for a clerk, so nothing is left to send and the save is refused as
    // unchanged.
    expect(await c.save()).toBe(false)
    expect(c.state.edit.error).toBe('没有修改')
    c.state.edit.agentIds = ['A1', 'A2']
    expect(await c.save()).toBe(true)
    expect(changes().map((x) => x.body)).toEqual([{ agentIds: ['A1', 'A2'] }])
    expect(calls.some((x) => x.path === '/price-grades')).toBe(false)
  })

  it('reads the statement of the days chosen', async () => {
    const { deps, calls } = setup('manager', customer())
    const c = createCustomersController(deps)
    await c.open('B1')
    await c.setStatementDays(['2026-11-01', '2026-11-30'])
    // Opening the customer already loads the statement once with empty days; choosing days loads
    // it again.
    expect(calls.filter((x) => x.path.endsWith('/statement')).map((x) => x.query)).toEqual([{ from: '', to: '' }, { from: '2026-11-01', to: '2026-11-30' }])
  })
})
