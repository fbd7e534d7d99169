/*
 * Checks the message centre against canned server replies: paging, decoding of message bodies,
 * lost and refused requests, and the back action. A screen is built over fake deps whose replies
 * are queued for `getMessage`, and the first page has settled before a test acts. The assertions
 * then compare the recorded requests with the rows and view state the controller exposes; the last
 * block runs `richBody` on its own.
 */
import { describe, expect, it } from 'vitest'
import { fakeScreenDeps, ok, refused, settle, type FakeReply } from '../../../testing/screenFakes'
import { createMessageController } from './messageController'
import { richBody } from './contentList'

/**
 * `from` shifts the IDs, so page(1, 11, 10) is the single row with ID 10 out of 11; the total is
 * sent as a string.
 */
const page = (count: number, total: number, from = 0) => ({ ...ok(Array.from({ length: count }, (_, i) => ({ ID: String(from + i), CONTENT: `%3Cp%3E${from + i}%3C/p%3E` }))), rAllTotal: String(total) })

async function screen(replies: FakeReply[]) {
  const t = fakeScreenDeps({ replies: { getMessage: replies } })
  const c = createMessageController(t.deps)
  await c.started
  return { ...t, c }
}

describe('message centre paging', () => {
  it.each([
    ['10 messages: one page, no further request', 10, [10], 1],
    ['11 messages: a second page of one', 11, [10, 1], 2],
    ['no messages', 0, [0], 1],
  ])('%s', async (_name, total, pages, requests) => {
    const t = await screen(pages.map((n, i) => page(n, total, i * 10)))
    // Three calls are more than the longest case needs, so `hasMore` has to stop the surplus ones.
    for (let i = 0; i < 3; i++) {
      await t.c.messages.loadMore()
      await settle()
    }
    expect(t.called('getMessage').map((c) => c.v)).toEqual([{ begin: 0, step: 10 }, { begin: 10, step: 10 }].slice(0, requests))
    expect(t.c.messages.forumList).toHaveLength(pages.reduce((a, b) => a + b, 0))
    expect(t.c.messages.list.hasMore).toBe(false)
    expect(t.c.messages.view.state).toBe('ready')
  })

  it('sends one request when the end of the list is reached twice quickly', async () => {
    let answer!: (value: ReturnType<typeof page>) => void
    // With a total of 25 there is still more to load after 10 and 20 rows, so it is `busy` that
    // holds back the third request.
    const t = await screen([page(10, 25), new Promise((resolve) => (answer = resolve))])
    void t.c.messages.loadMore()
    void t.c.messages.loadMore()
    answer(page(10, 25, 10))
    await settle()
    expect(t.called('getMessage')).toHaveLength(2)
    expect(t.c.messages.forumList).toHaveLength(20)
  })

  it('decodes each body and fits it to the phone screen', async () => {
    // `%26lt%3B` is decoded once and stays the entity `&lt;`; the lone percent sign before
    // `%u6D4B` survives, and a row without CONTENT gets an empty body.
    const t = await screen([{ ...ok([{ CONTENT: '%26lt%3Bp style%3D%22font-size%3A14px%3B%22%26gt%3B100%%u6D4B' }, {}]), rAllTotal: '2' }])
    expect(t.c.messages.forumList.map((m) => m.CONTENT)).toEqual(['&lt;p style="font-size:1.40rem;"&gt;100%\u6D4B', ''])
  })

  it.each([
    ['a lost request: failed, the same page again', 'fail' as const, 'failed', { begin: 0, step: 10 }],
    ['a refusal: nothing changes', refused('x'), 'ready', { begin: 0, step: 10 }],
  ])('%s', async (_name, reply, state, values) => {
    const t = await screen([reply, page(1, 1)])
    expect(t.c.messages.view.state).toBe(state)
    expect(t.toasts).toEqual([])
    await t.c.messages.getForumList()
    // Nothing was loaded, so the retry begins at 0 again and not at 10.
    expect(t.called('getMessage')[1].v).toEqual(values)
    expect(t.c.messages.forumList).toHaveLength(1)
  })

  it('a back action clears a pushed history mark and nothing else', async () => {
    const t = await screen([page(1, 1)])
    t.ORVELD.isPushState = true
    t.pressBack()
    expect(t.ORVELD.isPushState).toBe(false)
    expect(t.history).toEqual(['key'])
  })
})

describe('richBody', () => {
  it.each([
    ['%u6D4B%20A', '\u6D4B A'],
    ['%', '%'],
    ['%zz%41', '%zzA'],
    [undefined, ''],
    ['font-size:12pt;', 'font-size:1.50rem;'],
  ])('%j gives %j', (field, shown) => expect(richBody(field)).toBe(shown))
})
