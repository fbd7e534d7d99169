/*
 * Checks that the today view turns the server's counts into labelled items that navigate to their
 * lists, and that it separates a failed load from a day with nothing waiting.
 */
import { describe, expect, it } from 'vitest'
import { createTodayController } from './todayController'
import { DeskApiError } from '../../api/deskApi'
import { deskDeps } from '../../testing/deskDeps'

const today = { ordersToConfirm: 2, ordersToDispatch: 1, transfersToCheck: 0, refundsToMake: 0, newFeedback: 3, boardUnanswered: 0, returnsOpen: 0 }

describe('today', () => {
  it('lists each count leading to its list, and a search to the orders', async () => {
    const { deps, visited } = deskDeps({ 'GET /today': () => today })
    const c = createTodayController(deps)
    await c.load()
    expect(c.state.items.map((i) => [i.label, i.count])).toEqual([
      ['待确认订单', 2], ['待发货订单', 1], ['待审核转账', 0], ['待退款', 0], ['新的意见反馈', 3], ['未回复留言', 0], ['处理中的退货', 0],
    ])
    // Item 1 is the orders to dispatch, whose route carries two statuses in one query value.
    c.open(c.state.items[1])
    c.state.q = ' DD7 '
    c.search()
    expect(visited).toEqual([{ name: 'orders', query: { status: '1,2' } }, { name: 'orders', query: { q: 'DD7' } }])
    expect(c.allDone()).toBe(false)
  })

  // Before a load succeeds the item list is empty, and `every` on an empty list is true, so
  // `allDone` also needs `loaded`.
  it('tells a failure, and "all done" only after an answer of noughts', async () => {
    let fail = true
    const { deps } = deskDeps({ 'GET /today': () => { if (fail) throw new DeskApiError(500, '操作失败（500）'); return { ...today, ordersToConfirm: 0, ordersToDispatch: 0, newFeedback: 0 } } })
    const c = createTodayController(deps)
    await c.load()
    expect([c.state.failed, c.allDone()]).toEqual(['操作失败（500）', false])
    fail = false
    await c.load()
    expect([c.state.failed, c.allDone()]).toEqual(['', true])
  })
})
