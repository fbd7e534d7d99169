/*
 * Checks the quick-order controller with a faked server and scanner stubs: scans and typed codes
 * go through one lookup queue, and the goods found become order lines. `open` records what either
 * scanner is asked to do, so a test can tell which one the scan button reached. Replying with a
 * promise the test settles itself holds a lookup open and shows whether the next one waits.
 */
import { describe, expect, it } from 'vitest'
import { fakeScreenDeps, ok, settle, type FakeReply } from '../../../testing/screenFakes'
import type { ScreenDeps } from '../../../packaged/kit'
import type { Envelope } from '../../../packaged/net/envelope'
import { createQuickOrderController, MSG_NO_CODE } from './quickOrderController'

const match = (code: string, id: string) => ({ CODE: code, MATCH: 'goods', MATCHUNIT: 'U1', MATCHES: '1', TYPEID: id, UNITIDS: 'U1', RVDUNIT: 'U1' })

function open(replies: Record<string, FakeReply[]>, scanners: { host?: boolean } = {}) {
  const env = fakeScreenDeps({ replies })
  const frame = env.deps.frame as unknown as { frame: Record<string, unknown> }
  frame.frame = { ...frame.frame, history: { path: '', count: 0 } }
  const opened: string[] = []
  const webCodes: Array<(code: string) => void> = []
  const c = createQuickOrderController({
    ...(env.deps as unknown as ScreenDeps),
    host: scanners.host ? { scanner: { open: () => void opened.push('host'), onAnswer: () => {} } } : undefined,
    // Keeps the callback without calling it, since the tests count only how often the page's
    // scanner was opened.
    openWebScanner: (onCode) => void webCodes.push(onCode),
  })
  return { env, c, opened, webCodes, frame }
}

describe('quick order', () => {
  it('takes the page\'s scans while shown, one lookup after another, and gives them back when it goes', async () => {
    let answerFirst!: (e: Envelope) => void
    const first = new Promise<Envelope>((r) => (answerFirst = r))
    const { env, c, frame } = open({ getGoodsByCodes: [first, ok([match('C1', 'G1')])] })
    expect(frame.frame.history).toEqual({ path: '/quick-order', count: 0 })
    // A scan through `scanTaker` hands back no promise, so the test awaits the second scan, whose
    // lookup is chained after this one.
    env.ORVELD.scanTaker!('C1')
    const second = c.takeScan('C1')
    // The second scan waits for the first one's answer, so both count.
    await settle()
    expect(env.called('getGoodsByCodes')).toHaveLength(1)
    answerFirst(ok([match('C1', 'G1')]))
    await second
    expect(c.batch.lines.map((l) => [l.key, l.num])).toEqual([['G1|U1', 2]])
    expect(env.deps.runStore.get('orderType')).toBe('1')
    c.dispose()
    // `dispose` clears the taker, so later scans no longer reach this screen.
    expect([env.ORVELD.scanTaker, env.deps.runStore.get('orderType')]).toEqual([null, null])
  })

  it('sends the typed codes in one lookup; nothing typed says so', async () => {
    const { env, c } = open({ getGoodsByCodes: [ok([match('C1', 'G1'), { CODE: 'X', MATCH: 'none', MATCHUNIT: '', MATCHES: '0' }])] })
    // Empty text returns before any lookup, so the queued reply is still there for the second
    // submit.
    await c.submitTyped()
    expect(env.toasts).toEqual([MSG_NO_CODE])
    c.state.typed = 'C1\nX'
    await c.submitTyped()
    // Both codes go out in one call; X comes back as `none` and moves to `state.unknown`, while C1
    // becomes the single line.
    expect(env.called('getGoodsByCodes').map((call) => call.v)).toEqual([{ codes: ['C1', 'X'] }])
    expect([c.state.typed, c.state.unknown.map((u) => u.code), c.batch.lines.length]).toEqual(['', ['X'], 1])
  })

  it.each([
    ['phone-host mode opens the host\'s scanner', true, ['host'], 0],
    ['web mode opens the page\'s own', false, [], 1],
  ])('%s', (_name, host, opened, web) => {
    const t = open({}, { host })
    t.c.scan()
    expect([t.opened, t.webCodes.length]).toEqual([opened, web])
  })
})
