/*
 * Exercises the feedback form on fake screen dependencies: the contact it starts with, the order
 * of its checks and what each kind of answer leaves behind. The replies handed to the helper
 * answer the submitFeedback calls, and the tests then compare toasts, recorded calls, history
 * entries and form state. The contact depends on two sources, the user record and what was typed,
 * so several tests change one and watch the other.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '@rvd/kit'
import { fakeScreenDeps, ok, refused, type FakeReply } from '../../../testing/screenFakes'
import { createFeedBackController, initialContact } from './feedBackController'

/**
 * The default record holds a valid mobile, so a test that sets no contact still passes the
 * telephone test; pass {} to start without one.
 */
function screen(replies: FakeReply[] = [], myInfo: Record<string, unknown> = { ClientMobile: '13800000001' }) {
  const t = fakeScreenDeps({ replies: { submitFeedback: replies } })
  Object.assign(t.deps.frame.frame.myInfo, myInfo)
  const c = createFeedBackController(t.deps)
  return { ...t, c }
}

// An empty mobile counts as a missing one, so the second row falls through to the telephone just
// as the third does.
describe('the contact the form starts with', () => {
  it.each([
    [{ ClientMobile: '13800000001', ClientPhone: '0571-88886666' }, '13800000001'],
    [{ ClientMobile: '', ClientPhone: '0571-88886666' }, '0571-88886666'],
    [{ ClientPhone: '0571-88886666' }, '0571-88886666'],
    [{}, ''],
  ])('%j gives %j', (myInfo, contact) => expect(initialContact(myInfo)).toBe(contact))
})

describe('the contact on a reloaded page', () => {
  it('is taken when the user record arrives after the screen started, until the user types one', () => {
    const t = screen([], {})
    expect(t.c.feedBack.contact).toBe('')
    // The whole record is replaced, and the contact follows because its getter reads the record
    // anew while nothing has been typed.
    t.deps.frame.frame.myInfo = { ClientMobile: '', ClientPhone: '0571-88886666' }
    expect(t.c.feedBack.contact).toBe('0571-88886666')
    t.c.feedBack.contact = '13900000009'
    t.deps.frame.frame.myInfo = { ClientMobile: '13800000001' }
    expect(t.c.feedBack.contact).toBe('13900000009')
  })

  it('stays empty once the form is emptied', () => {
    const t = screen()
    // Emptying stores '' as the typed contact. That is not null, so the getter does not fall back
    // to the mobile in the record.
    t.c.reset()
    expect(t.c.feedBack.contact).toBe('')
  })
})

describe('sending feedback', () => {
  it.each([
    ['an empty description before an empty contact', '', '', '请填写描述信息!'],
    ['an empty contact', '晚到', '', '请填写联系方式!'],
    ['five digits', '晚到', '12345', '请输入正确的电话号码!'],
    ['thirteen digits', '晚到', '1380000000123', '请输入正确的电话号码!'],
    ['text before a service number', '晚到', '客服400-123-4567', '请输入正确的电话号码!'],
    ['text after a service number', '晚到', '4001234567转1', '请输入正确的电话号码!'],
  ])('stops at %s', async (_name, content, contact, message) => {
    const t = screen()
    t.c.setFeedType('物流问题')
    // The assignment runs the contact's setter, so an empty contact here overrides the default
    // mobile and reaches its own check.
    Object.assign(t.c.feedBack, { content, contact })
    await t.c.saveFeedBack()
    expect(t.toasts).toEqual([message])
    expect(t.called('submitFeedback')).toEqual([])
  })

  it.each(['0571-88886666', '13800000001', '4001234567', '400-123-4567'])('sends with the contact %s', async (contact) => {
    const t = screen([ok()])
    t.c.setFeedType('物流问题')
    Object.assign(t.c.feedBack, { content: '晚到两天', contact })
    await t.c.saveFeedBack()
    expect(t.called('submitFeedback')).toEqual([{ f: 'submitFeedback', v: { feedbackType: '物流问题', contact, content: '晚到两天' }, kind: 'write' }])
  })

  it('after success the form is empty, the contact too, and one back leaves the screen', async () => {
    let answer!: (value: Envelope) => void
    // The answer is held back so that the second save below runs while the first is still in
    // flight.
    const t = screen([new Promise((resolve) => (answer = resolve))])
    expect(t.c.feedBack.contact).toBe('13800000001')
    t.c.setFeedType('服务建议')
    expect([t.c.feedBack.layer.visible, t.history, t.ORVELD.menuVisible]).toEqual([true, ['push'], false])
    t.c.feedBack.content = '希望周日配送'
    const sent = t.c.saveFeedBack()
    // Returns at once because isSubmit is set; awaiting it does not wait for the held answer.
    await t.c.saveFeedBack()
    answer(ok())
    await sent
    expect(t.called('submitFeedback')).toHaveLength(1)
    expect(t.toasts).toEqual(['您的反馈我们已收到，会尽快为您查看!'])
    expect([t.c.feedBack.feedType, t.c.feedBack.content, t.c.feedBack.contact, t.c.feedBack.isSubmit]).toEqual(['', '', '', false])
    // The layer stepped back over its own entry: the next back is the screen's.
    expect([t.c.feedBack.layer.visible, t.history, t.ORVELD.isPushState, t.ORVELD.menuVisible]).toEqual([false, ['push', 'back'], false, true])
  })

  // Only status 101 shows the server's reason, which is why the same kind of refusal with 102
  // leaves no toast.
  it.each([
    ['a refusal shows its reason', refused('提交太频繁，请稍后再试!'), ['提交太频繁，请稍后再试!']],
    ['another status shows nothing', refused('x', '102'), []],
    ['a lost request', 'fail' as const, ['保存失败!']],
  ])('%s and keeps the form open with its text', async (_name, reply, toasts) => {
    const t = screen([reply])
    t.c.setFeedType('其他')
    t.c.feedBack.content = '建议'
    await t.c.saveFeedBack()
    expect(t.toasts).toEqual(toasts)
    expect([t.c.feedBack.layer.visible, t.c.feedBack.content, t.c.feedBack.isSubmit]).toEqual([true, '建议', false])
  })
})
