/*
 * Runs the order guide controller against faked services, from its opening load to the question
 * asked on leaving. Creating the controller starts the load at once, so replies and stored values
 * go in first and each test waits for things to settle before it looks at lines or status. The
 * cases then edit, clear or refill the lines and check what the guide still counts as its own
 * filling.
 */
import { describe, expect, it } from 'vitest'
import { fakeScreenDeps, ok, settle, type FakeReply } from '../../../testing/screenFakes'
import type { ScreenDeps } from '../../../packaged/kit'
import { createOrderGuideController } from './orderGuideController'

/**
 * The last unit and quantity are what the guide fills in; quantities are text, as in 1.5, and must
 * come out as numbers.
 */
const guideRow = (id: string, lastUnit: string, lastQty: string) => ({
  TYPEID: id, RVDUNIT: 'U1', UNITIDS: 'U1,U2', UNITNAMES: '瓶,箱', UNITPRICES: '2.50,28.00', UNITSTOCKS: '24,2',
  LASTUNIT: lastUnit, LASTQTY: lastQty, LASTUNITNAME: '箱', LASTDATE: '2025-01-10', ORDERCOUNT: '2',
})

function open(replies: Record<string, FakeReply[]>, store: Record<string, string> = {}) {
  const env = fakeScreenDeps({ replies, store })
  const frame = env.deps.frame as unknown as { frame: Record<string, unknown> }
  // The controller writes its path into the frame's history while it is being created, so a
  // history object must exist beforehand.
  frame.frame = { ...frame.frame, history: { path: '', count: 0 } }
  return { env, c: createOrderGuideController(env.deps as unknown as ScreenDeps) }
}

describe('order guide', () => {
  it('opens with each row\'s last quantity and unit (the default unit for a unit the goods no longer has)', async () => {
    const { env, c } = open({ getOrderGuide: [{ ...ok([guideRow('A', 'U2', '3'), guideRow('B', 'U7', '1.5')]), rAllTotal: '2' }] })
    await settle()
    expect(env.called('getOrderGuide').map((call) => call.v)).toEqual([{ begin: 0, step: 20 }])
    expect(c.batch.lines.map((l) => [l.key, l.unit, l.num])).toEqual([['A', 'U2', 3], ['B', 'U1', 1.5]])
    expect([c.state.status, env.deps.runStore.get('orderType')]).toEqual(['ready', '1'])

    // Fills again after an edit and a clear: the 7 must not survive, since refilling replaces
    // whatever a line holds.
    c.setQuantity('A', c.guide.list.rows[0], 'U2', 7)
    c.clear()
    expect(c.summary.value.lines).toBe(0)
    c.fillAll()
    expect(c.batch.lines.map((l) => [l.key, l.unit, l.num])).toEqual([['A', 'U2', 3], ['B', 'U1', 1.5]])
  })

  it.each<[string, (c: ReturnType<typeof open>['c']) => void, boolean]>([
    ['nothing touched', () => {}, true],
    ['a quantity changed', (c) => c.setQuantity('A', c.guide.list.rows[0], 'U2', 4), false],
    ['a unit changed', (c) => c.setUnit('A', c.guide.list.rows[0], 'U1'), false],
    ['a quantity set to 0', (c) => c.setQuantity('B', c.guide.list.rows[1], 'U1', 0), false],
    ['changed and set back by hand', (c) => {
      // Being untouched is judged by comparing values, not by remembering edits, so going from 3
      // to 4 and back to 3 counts as unchanged.
      c.setQuantity('A', c.guide.list.rows[0], 'U2', 4)
      c.setQuantity('A', c.guide.list.rows[0], 'U2', 3)
    }, true],
    ['changed, then "按上次数量"', (c) => {
      c.setQuantity('A', c.guide.list.rows[0], 'U2', 9)
      c.fillAll()
    }, true],
    ['emptied with "清空"', (c) => c.clear(), true],
  ])('leaving asks only when the user changed something: %s', async (_name, act, mayLeave) => {
    const { c } = open({ getOrderGuide: [{ ...ok([guideRow('A', 'U2', '3'), guideRow('B', 'U7', '1.5')]), rAllTotal: '2' }] })
    await settle()
    act(c)
    // Setting B to 0 leaves one held line against two filled ones, so leaving asks. After a clear
    // that same comparison fails too, and the permission comes from the batch order's own check.
    expect(c.mayLeave()).toBe(mayLeave)
  })

  it.each([
    ['nobody signed in', { UserID: '00000' }, 'signedOut'],
    ['the guide did not load', {}, 'failed'],
  ])('%s', async (_name, store, status) => {
    const { env, c } = open({}, store)
    await settle()
    expect(c.state.status).toBe(status)
    // Neither ending may set the order type, which the successful opening above finds as 1.
    expect(env.deps.runStore.get('orderType')).toBeNull()
  })
})
