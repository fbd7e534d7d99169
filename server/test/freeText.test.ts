/*
 * Checks that control and text-direction characters are removed from free text, at three levels.
 * plainText is tried on single strings in its 'line' and 'lines' modes, then freeTextCleaner on
 * objects described by a schema, and finally real server functions are called and the stored rows
 * read back. The last group builds a new server for each case, so the newest row in a table is the
 * one the case has just written.
 */
import { describe, expect, it } from 'vitest'
import { Type } from '@sinclair/typebox'
import { FreeText, OptionalFreeText, Text } from '../../protocol/values.js'
import { freeTextCleaner, plainText } from '../src/api/freeText.js'
import { bearer, build, type TestServer } from './helpers.js'

/**
 * Written as an escape because the character itself is invisible and would reverse the display of
 * the text after it.
 */
const RLO = '\u202e'

describe('plainText', () => {
  // Each case gives the input, then the result in 'line' mode and in 'lines' mode. Only the
  // control character of a terminal escape goes, so the printable '[2J' after it stays. The
  // zero-width joiner U+200D is kept because joined emoji fall apart without it, and spaces at the
  // ends are not trimmed.
  it.each<[string, string, string, string]>([
    ['a right-to-left override', `付款${RLO}gnp.exe`, '付款gnp.exe', '付款gnp.exe'],
    ['every direction mark, embedding and isolate', '\u200e\u200f\u061c\u202a\u202b\u202c\u202d\u2066\u2067\u2068\u2069好', '好', '好'],
    ['C0 controls: NUL, BEL, a terminal escape', 'a\u0000b\u0007c\u001b[2Jd', 'abc[2Jd', 'abc[2Jd'],
    ['DEL and C1 controls, NEL and CSI among them', 'a\u007fb\u0085c\u009b31md\u0080', 'abc31md', 'abc31md'],
    ['line breaks of every kind, and a tab', 'a\r\nb\rc\nd\u2028e\u2029f\tg', 'a b c d e f g', 'a\nb\nc\nd\ne\nf\tg'],
    ['a vertical tab and a form feed', 'a\u000bb\u000cc', 'abc', 'abc'],
    ['emoji with their joiners, Chinese, spaces at the ends', '  👩\u200d👩\u200d👧 西湖 ¥12  ', '  👩\u200d👩\u200d👧 西湖 ¥12  ', '  👩\u200d👩\u200d👧 西湖 ¥12  '],
    ['nothing to clean', '下午送货，谢谢', '下午送货，谢谢', '下午送货，谢谢'],
  ])('%s', (_case, text, line, lines) => {
    // In this mode a line break or a tab becomes one space, and the pair \r\n counts as a single
    // break.
    expect(plainText(text, 'line')).toBe(line)
    // Here the different breaks, U+2028 and U+2029 among them, become \n and tabs are kept.
    // Vertical tab and form feed are not treated as breaks and disappear in both modes.
    expect(plainText(text, 'lines')).toBe(lines)
  })
})

describe('freeTextCleaner', () => {
  // The password uses plain Text because changing its characters silently would make it a
  // different password.
  const schema = Type.Object({ name: FreeText(50), note: OptionalFreeText(200, 'lines'), password: Text(256), extra: OptionalFreeText(20) })
  it('cleans the members marked as free text and leaves every other as sent', () => {
    const values = { name: `林${RLO}晓\n`, note: `送到\r\n后门${RLO}`, password: `p\u0007${RLO}w`, extra: null, unknown: `x${RLO}` }
    // The line break in `name` turns into a space, since that member is single-line, while `note`
    // keeps its break as \n. A null and a member the schema does not know pass through untouched.
    expect(freeTextCleaner(schema)(values)).toEqual({ name: '林晓 ', note: '送到\n后门', password: `p\u0007${RLO}w`, extra: null, unknown: `x${RLO}` })
    // The values the function was sent are not changed in place.
    expect(values.name).toBe(`林${RLO}晓\n`)
  })

  it('gives the values of a function without free text back as they are', () => {
    const values = { password: `p${RLO}` }
    // toBe compares identity: with nothing to clean, the same object comes back and not a copy.
    expect(freeTextCleaner(Type.Object({ password: Text(256) }))(values)).toBe(values)
  })
})

describe('free text at the server functions', () => {
  // NEL (U+0085) is removed outright, not turned into a space, so the cleaned result is exactly
  // 周敏.
  const HOSTILE = `周${RLO}敏\u0007\u0085\u2066`
  const HOSTILE_LINES = `第一行\r\n第二行\t${RLO}末\u001b[0m`
  const now = '2025-01-15 08:00:00'

  async function shop() {
    const s = await build({ demoMode: true })
    const headers = bearer(await s.signIn('demo', 'demo1234'))
    const call = async (f: string, values: Record<string, unknown>) => {
      const { body } = await s.call(f, values, { headers })
      // A refused call would store nothing, and the query after it would then read an older row;
      // this stops the test first and shows the server's error.
      expect(body.rStatus, `${f}: ${body.error}`).toBe('100')
      return body
    }
    return { s, call }
  }
  const one = (s: TestServer, sql: string, ...params: unknown[]) => s.db.prepare(sql).get(...params) as Record<string, unknown>

  // Each case pairs a function that submits and then reads back the newest row with the columns
  // expected in it.
  it.each<[string, (d: Awaited<ReturnType<typeof shop>>) => Promise<Record<string, unknown>>, Record<string, unknown>]>([
    ['a board post (several lines)', async ({ s, call }) => {
      await call('submitReply', { forumContent: HOSTILE_LINES })
      return one(s, 'SELECT content FROM board_messages ORDER BY id DESC LIMIT 1')
    }, { content: '第一行\n第二行\t末[0m' }],
    ['feedback: its kind, contact and description', async ({ s, call }) => {
      await call('submitFeedback', { feedbackType: `物流${RLO}问题`, contact: `0571-${RLO}88886666\u0007`, content: HOSTILE_LINES })
      return one(s, 'SELECT kind, contact, content FROM feedback ORDER BY id DESC LIMIT 1')
    }, { kind: '物流问题', contact: '0571-88886666', content: '第一行\n第二行\t末[0m' }],
    ['an address: consignee and every part of it', async ({ s, call }) => {
      // The street holds a line break, which is stored as a space because address parts are
      // single-line.
      await call('setAddress', { action: 'add', CONSIGNEE: HOSTILE, PHONE: '13700001111', PROVINCE: `江苏省${RLO}`, CITY: '苏州市\u0000', DISTRICT: '姑苏区', STREET: '平江\n街道', ADDRESS: `干将东路${RLO}8号` })
      return one(s, 'SELECT consignee, province, city, street, address FROM addresses ORDER BY id DESC LIMIT 1')
    }, { consignee: '周敏', province: '江苏省', city: '苏州市', street: '平江 街道', address: '干将东路8号' }],
    ["an order's remark (several lines)", async ({ s, call }) => {
      const [address] = (await call('getAddress', {})).rData as Array<{ ID: string }>
      // The unit is looked up so that the order names one the goods really have; the first by
      // position is taken.
      const unit = s.db.prepare("SELECT unit_id FROM goods_units WHERE goods_id = 'P00001' ORDER BY position").pluck().get() as string
      await call('batchOrder', { OrderInfo: `P00001-${unit}-1-1-1-0.13-1-1`, billType: '444', incType: '0', addressId: address.ID, DeliverDate: '2025-01-16', orderRemark: HOSTILE_LINES, orderFrom: `Mobile${RLO}` })
      return one(s, 'SELECT remark FROM orders ORDER BY id DESC LIMIT 1')
    }, { remark: '第一行\n第二行\t末[0m' }],
    ["a payment's remark", async ({ s, call }) => {
      const branch = s.db.prepare("SELECT branch_id FROM users WHERE username = 'demo'").pluck().get() as string
      // The payment needs an order to refer to. This one belongs to the demo user's own customer
      // and branch, and its 1000 cents match the 10.00 paid below.
      const id = Number(s.db.prepare(`INSERT INTO orders (code, bill_type, customer_id, branch_id, user_id, total_cents, created_at, updated_at)
        VALUES ('DD7001', '222', 'B0001', ?, 'U0001', 1000, ?, ?)`).run(branch, now, now).lastInsertRowid)
      await call('submitFinance', { financeTotal: '10.00', financeType: '3', financeBankName: '1', orderId: id, financeRemark: HOSTILE, financeDevice: `iPhone${RLO}` })
      return one(s, 'SELECT remark, device FROM payments ORDER BY id DESC LIMIT 1')
    }, { remark: '周敏', device: 'iPhone' }],
  ])('strips control and text-direction characters from %s', async (_case, submit, stored) => {
    expect(await submit(await shop())).toEqual(stored)
  })

  it("strips them from a new shop's name and its person's name, and keeps refusing a user name that carries them", async () => {
    const s = await build({ demoMode: true })
    s.db.prepare("UPDATE site_settings SET value = '0' WHERE name = 'SJYZ'").run()
    const registration = { stxtArea: 'A003', stxtDw: `西湖${RLO}鲜果超市`, stxtUser: 'xihu_fresh', stxtName: `林\u0007晓`, stxtPassword: 'fresh2024', stxtPhone: '13912345678' }
    expect((await s.call('setNewUserInfo', registration)).body.rStatus).toBe('100')
    expect(one(s, "SELECT c.name, u.true_name FROM users u JOIN customers c ON c.id = u.customer_id WHERE u.username = 'xihu_fresh'"))
      .toEqual({ name: '西湖鲜果超市', true_name: '林晓' })
    // The phone number differs from the first registration's, so the refusal cannot come from a
    // repeated number. A user name is refused and not cleaned, so nobody ends up with a login name
    // other than the one typed.
    const refused = await s.call('setNewUserInfo', { ...registration, stxtUser: `xihu${RLO}2`, stxtPhone: '13912345679' })
    expect(refused.body.rStatus).toBe('101')
  })
})
