/*
 * Exercises the message board on fake screen dependencies: its detail layer, the form for a new
 * message and the paging. The helper waits for the first page, so a test starts with rows on the
 * board unless it builds the controller itself. Sending and paging share one list: a successful
 * submission resets it and reads it from the start. Replies are used up in order, so a test that
 * causes a second read has to supply a second page.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '@rvd/kit'
import { fakeScreenDeps, ok, refused, settle, type FakeReply } from '../../../testing/screenFakes'
import { createForumController, isForumMessageValid } from './forumController'

/**
 * The count is the rows on this page and the total is what the server claims overall, so board(10,
 * 12) promises two more. IDs start at 0 on each page, and the body is percent-escaped as richBody
 * expects.
 */
const board = (count: number, total: number) => ({ ...ok(Array.from({ length: count }, (_, i) => ({ ID: String(i), SENDER: '林晓', CONTENT: `%3Cp%3E${i}%3C/p%3E`, REPLY: '' }))), rAllTotal: String(total) })

async function screen(replies: Record<string, FakeReply[]> = {}) {
  // The spread comes last, so a test that names getReply replaces the default board of three.
  const t = fakeScreenDeps({ replies: { getReply: [board(3, 3)], ...replies } })
  ;(t.deps.frame.frame.myInfo as Record<string, unknown>).ClientTrueName = '林晓'
  const c = createForumController(t.deps)
  await c.started
  return { ...t, c }
}

describe('the board\'s detail layer', () => {
  it('opens a message; back closes the layer and stays; its own close steps back over its entry', async () => {
    const t = await screen()
    t.c.forums.getForumInfo(1)
    expect([t.c.forums.index, t.c.forums.selectForum?.ID, t.c.forums.layer.visible, t.ORVELD.menuVisible]).toEqual([1, '1', true, false])
    expect(t.history).toEqual(['push'])
    // The back key has already consumed the layer's entry, so only 'key' is recorded; a further
    // 'back' would leave the board.
    t.pressBack()
    expect([t.c.forums.layer.visible, t.ORVELD.isPushState, t.ORVELD.menuVisible]).toEqual([false, false, true])
    expect(t.history).toEqual(['push', 'key'])

    t.c.forums.getForumInfo(2)
    t.c.forums.closeLayer()
    expect(t.history).toEqual(['push', 'key', 'push', 'back'])
    expect([t.c.forums.layer.visible, t.ORVELD.isPushState]).toEqual([false, false])
  })

  it('the form starts with the user\'s name and the title once prepared', async () => {
    const t = await screen()
    expect(t.c.leaveMsg.forumName).toBe('林晓')
    t.c.forums.setMsgType('any')
    expect([t.c.forums.msgTitle, t.c.forums.formOpen]).toEqual(['我要留言', true])
  })

  it('on a reloaded page takes the user\'s name when the user record arrives after the screen started', async () => {
    const t = fakeScreenDeps({ replies: { getReply: [board(1, 1)] } })
    const c = createForumController(t.deps)
    await c.started
    expect(c.leaveMsg.forumName).toBe('')
    t.deps.frame.frame.myInfo = { ClientTrueName: '林晓' }
    expect(c.leaveMsg.forumName).toBe('林晓')
  })
})

describe('leaving a message', () => {
  // The limit counts code points: 300 emoji take 600 UTF-16 units and still pass, while 501 of
  // either kind fail.
  it.each([
    ['', false], [' \n ', false], ['a', true], ['字'.repeat(500), true], ['字'.repeat(501), false],
    // Characters as the counter counts them: an emoji is one, not two UTF-16 units.
    ['😀'.repeat(300), true], ['😀'.repeat(500), true], ['😀'.repeat(501), false],
  ])('%j is valid: %s', (text, valid) => expect(isForumMessageValid(text)).toBe(valid))

  it('an invalid form says so and sends nothing', async () => {
    const t = await screen()
    // Validity comes from the caller as the argument, so false alone stops the submission before
    // anything is sent.
    await t.c.leaveMsg.submitForumOrReply(false)
    expect(t.toasts).toEqual(['输入信息不完整!'])
    expect(t.called('submitReply')).toEqual([])
  })

  it('sends the text alone as a write; a second submit in flight sends nothing', async () => {
    let answer!: (value: Envelope) => void
    // The second board of four answers the reload that follows a successful submission.
    const t = await screen({ submitReply: [new Promise((resolve) => (answer = resolve))], getReply: [board(3, 3), board(4, 4)] })
    t.c.forums.setMsgType(0)
    t.c.leaveMsg.forumContent = '周日能送货吗？'
    const first = t.c.leaveMsg.submitForumOrReply(true)
    await t.c.leaveMsg.submitForumOrReply(true)
    expect(t.c.leaveMsg.isSubmit).toBe(true)
    answer(ok())
    await first
    expect(t.called('submitReply')).toEqual([{ f: 'submitReply', v: { forumContent: '周日能送货吗？' }, kind: 'write' }])
    expect(t.toasts).toEqual(['保存成功!'])
    expect([t.c.leaveMsg.isSubmit, t.c.forums.formOpen, t.c.leaveMsg.forumContent]).toEqual([false, false, '周日能送货吗？'])
    // The board is read again from its first page, so the new message shows.
    expect(t.called('getReply').map((c) => c.v)).toEqual([{ begin: 0, step: 10 }, { begin: 0, step: 10 }])
    // Four rows and not seven: the reset drops the three old ones before the first page is read
    // again.
    expect(t.c.forums.forumList).toHaveLength(4)
  })

  // An empty reason falls back to the general message, whereas a lost request only releases
  // isSubmit and shows no toast.
  it.each([
    ['a refusal shows the server\'s reason', refused('提交太频繁，请稍后再试!'), ['提交太频繁，请稍后再试!'], true],
    ['a visitor is told to sign in', refused('请登录后再操作!'), ['请登录后再操作!'], true],
    ['a refusal without a reason', refused(''), ['保存失败!'], true],
    ['a lost request', 'fail' as const, [], true],
  ])('%s keeps the form open', async (_name, reply, toasts, open) => {
    const t = await screen({ submitReply: [reply] })
    t.c.forums.setMsgType(0)
    t.c.leaveMsg.forumContent = 'x'
    await t.c.leaveMsg.submitForumOrReply(true)
    expect(t.toasts).toEqual(toasts)
    expect([t.c.leaveMsg.isSubmit, t.c.forums.formOpen]).toEqual([false, open])
  })
})

describe('board paging', () => {
  it('asks for the next page only while more exist', async () => {
    // Ten of twelve rows leave more to fetch; the second page completes the total, so the second
    // loadMore below sends nothing.
    const t = await screen({ getReply: [board(10, 12), board(2, 12)] })
    await t.c.forums.loadMore()
    await t.c.forums.loadMore()
    await settle()
    expect(t.called('getReply').map((c) => c.v.begin)).toEqual([0, 10])
    expect(t.c.forums.forumList).toHaveLength(12)
    expect(t.c.forums.forumList[0].CONTENT).toBe('<p>0</p>')
  })
})
