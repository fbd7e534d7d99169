/*
 * Covers the audit log in two halves: turning a row's before and after values into a list of
 * changes, and the queries sent as filters are set one after another.
 */
import { describe, expect, it } from 'vitest'
import { auditChanges, createAuditController } from './auditController'
import { deskDeps } from '../../testing/deskDeps'
import { paged } from '../../testing/fakeDeskApi'

describe('the audit log', () => {
  // Null counts as having no members, so only the other side's names are listed; a bare number has
  // no member name and is listed under the empty one.
  it.each([
    [{ before: { creditLimitCents: 100 }, after: { creditLimitCents: 200 } }, [{ name: 'creditLimitCents', before: '100', after: '200' }]],
    [{ before: null, after: { status: 1, reason: '缺货' } }, [{ name: 'status', before: '', after: '1' }, { name: 'reason', before: '', after: '缺货' }]],
    [{ before: 0, after: 1 }, [{ name: '', before: '0', after: '1' }]],
    [{ before: { lines: [1] }, after: null }, [{ name: 'lines', before: '[1]', after: '' }]],
  ])('shows %j member by member', (row, changes) => {
    expect(auditChanges(row)).toEqual(changes)
  })

  it('filters by person, kind and days', async () => {
    const { deps, calls } = deskDeps({ 'GET /audit': () => paged([]), 'GET /staff': () => [] })
    const c = createAuditController(deps)
    await c.start()
    await c.table.search({ staffId: 2, kind: 'order.cancel' })
    // Setting the days keeps the person and kind chosen before, as the third query shows.
    await c.setDays(['2026-12-01', '2026-12-15'])
    expect(calls.filter((x) => x.path === '/audit').map((x) => x.query)).toEqual([
      { staffId: '', kind: '', from: '', to: '', page: 1, size: 50 },
      { staffId: 2, kind: 'order.cancel', from: '', to: '', page: 1, size: 50 },
      { staffId: 2, kind: 'order.cancel', from: '2026-12-01', to: '2026-12-15', page: 1, size: 50 },
    ])
  })
})
