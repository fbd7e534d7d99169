/*
 * Runs the content functions of the server: messages, the message board, news and notices, and
 * feedback. Tests call them as a visitor through call or as a signed-in user through as, then
 * compare the answers with the database or with known seed counts. Bodies travel as escaped markup
 * inside percent-escapes, and the html helper undoes both layers so that a test sees what a client
 * would show. The exact totals depend on the seeded rows, so a change to the seed means changing
 * them here.
 */
import { describe, expect, it } from 'vitest'
import { bearer, build, type TestServer } from './helpers.js'
import { listFeedback } from '../src/ops/content.js'

type Row = Record<string, string>
/**
 * An answer without rData counts as no rows, so a failed call shows up as a wrong length or value
 * instead of a type error.
 */
const rows = (body: { rData?: unknown }) => (body.rData ?? []) as Row[]

/** What the client holds once it has decoded a body: escaped markup, turned back into HTML here. */
const html = (wire: string) => unescape(wire).replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&')

/**
 * Adds as to the server object itself. The headers go with as alone, so s.call on the same server
 * still speaks for a visitor, and one test can compare both.
 */
async function signedIn(username = 'demo', password = 'demo1234'): Promise<TestServer & { as: (f: string, v?: Record<string, unknown>) => ReturnType<TestServer['call']> }> {
  const s = await build()
  const headers = bearer(await s.signIn(username, password))
  return Object.assign(s, { as: (f: string, v: Record<string, unknown> = {}) => s.call(f, v, { headers }) })
}

describe('the message centre', () => {
  it('gives the user its own messages and those to everyone, a visitor only those to everyone', async () => {
    const s = await signedIn()
    const first = (await s.as('getMessage', { begin: 0, step: 10 })).body
    // rAllTotal counts the messages over all pages, not those on this one: 11 in total give a page
    // of 10 and a second of 1.
    expect(first).toMatchObject({ rStatus: '100', rAllTotal: '11' })
    expect(rows(first)).toHaveLength(10)
    const second = rows((await s.as('getMessage', { begin: 10, step: 10 })).body)
    expect(second).toHaveLength(1)
    // Both pages are joined first, because a title that must not appear has to be looked for in
    // the full list.
    const titles = [...rows(first), ...second].map((m) => m.TITLE)
    expect(titles).toContain('您的订单已发货')
    expect(titles).not.toContain('客户拜访计划')
    expect(html(rows(first)[0].CONTENT)).toMatch(/^<p/)

    const visitor = (await s.call('getMessage', { begin: 0, step: 10 })).body
    expect(visitor).toMatchObject({ rStatus: '100', rAllTotal: '7' })
    expect(rows(visitor).every((m) => m.ISPUBLIC === '1')).toBe(true)
  })
})

describe('the message board', () => {
  it('stores a message as plain text and lists it with the sender\'s name, never the phone', async () => {
    const s = await signedIn()
    // Holds a tag, a line break and an ampersand, the three things that change form between
    // storing and showing.
    const text = '<img src=x onerror=alert(1)> 周日能送货吗？\n谢谢 & 再见'
    // The spaces put around the text must be trimmed: the stored row is later compared with the
    // bare text.
    expect((await s.as('submitReply', { forumContent: `  ${text}  ` })).body).toMatchObject({ rStatus: '100' })
    const board = (await s.call('getReply', { begin: 0, step: 10 })).body
    expect(board).toMatchObject({ rStatus: '100', rAllTotal: '4' })
    const newest = rows(board)[0]
    // Decoded and unescaped once, the markup shows the text itself: no tag of the user's survives.
    expect(html(newest.CONTENT)).toBe('&lt;img src=x onerror=alert(1)&gt; 周日能送货吗？<br>谢谢 &amp; 再见')
    expect(newest.SENDER).not.toMatch(/\d{11}/)
    expect(JSON.stringify(board)).not.toContain('13800000001')
    // The table keeps the text as typed. Escaping and the <br> belong to the answer, so escaping
    // on storing as well would show entities to the reader.
    expect(s.db.prepare('SELECT content FROM board_messages ORDER BY id DESC LIMIT 1').pluck().get()).toBe(text)
  })

  it.each([
    ['a visitor', undefined, { forumContent: '你好' }, '请登录后再操作!'],
    ['an empty message', 'demo', { forumContent: ' \n ' }, '留言内容不能为空!'],
    ['501 characters', 'demo', { forumContent: '字'.repeat(501) }, '留言内容不能超过500个字!'],
  ])('refuses %s', async (_name, user, values, error) => {
    const s = await signedIn()
    // The server has a signed-in user in both cases. The visitor is made by leaving the headers
    // out.
    const answer = user ? await s.as('submitReply', values) : await s.call('submitReply', values)
    expect(answer.body).toMatchObject({ rStatus: '101', error })
    // The three seeded messages are still the only ones, so a refusal stores nothing.
    expect(s.db.prepare('SELECT COUNT(*) FROM board_messages').pluck().get()).toBe(3)
  })

  // Characters are counted as the form's counter counts them: an emoji (two UTF-16 units) is one.
  it.each([
    ['500 emoji', '😀'.repeat(500), '100'],
    ['250 emoji and 250 letters', '😀'.repeat(250) + '字'.repeat(250), '100'],
    ['501 emoji', '😀'.repeat(501), '101'],
  ])('counts %s by characters', async (_name, forumContent, status) => {
    const s = await signedIn()
    expect((await s.as('submitReply', { forumContent })).body.rStatus).toBe(status)
  })

  it('takes 500 characters, and at most five messages of a user in ten minutes', async () => {
    const s = await signedIn()
    // The first of the five is exactly 500 characters long, so the length limit and the count
    // limit are both met at their edge.
    for (let i = 0; i < 5; i++) expect((await s.as('submitReply', { forumContent: i === 0 ? '字'.repeat(500) : `第${i}条` })).body.rStatus).toBe('100')
    expect((await s.as('submitReply', { forumContent: '第六条' })).body).toMatchObject({ rStatus: '101', error: '提交太频繁，请稍后再试!' })
    // The server reads the test's clock, so ten minutes pass without waiting. The extra
    // millisecond moves past the edge of the window.
    s.clock.now += 10 * 60_000 + 1
    expect((await s.as('submitReply', { forumContent: '第六条' })).body.rStatus).toBe('100')
  })
})

describe('news and notices', () => {
  it('lists the categories, pages a category by its own sortId and all of them with 0', async () => {
    const s = await build()
    const sorts = rows((await s.call('getInfoZxSort')).body)
    expect(sorts.map((c) => c.SORTNAME)).toEqual(['行业资讯', '新品推荐', '促销活动'])
    // The three categories add up to the whole: 12 + 4 + 21 = 37. An empty sortId means all, as 0
    // does, but text that is no number matches nothing instead of falling back to all.
    const cases: Array<[sortId: number | string, total: string]> = [[0, '37'], ['1', '12'], [2, '4'], [3, '21'], ['', '37'], ['x1', '0'], [11, '0']]
    for (const [sortId, total] of cases) {
      const body = (await s.call('getInfoZxList', { sortId, begin: 0, step: 10 })).body
      expect(body, `sortId ${sortId}`).toMatchObject({ rStatus: '100', rAllTotal: total })
      // Looks at the rows just for the numeric ids of real categories; 0 mixes them and 11 has
      // none.
      if (typeof sortId === 'number' && sortId > 0 && sortId < 10) expect(rows(body).every((a) => a.SORTID === String(sortId))).toBe(true)
    }
    expect(rows((await s.call('getInfoZxList', { sortId: 1, begin: 10, step: 10 })).body)).toHaveLength(2)
  })

  it('lists news newest first, whatever their sort numbers; notices by their sort numbers', async () => {
    const s = await build()
    // Publishing date decides first, and sort number and id only break ties. Ids become text
    // because the answers carry them as text.
    const published = (kind: string) => s.db.prepare('SELECT id FROM articles WHERE kind = ? ORDER BY published_at DESC, sort_no DESC, id DESC').pluck().all(kind).map(String)
    const bySort = (kind: string) => s.db.prepare('SELECT id FROM articles WHERE kind = ? ORDER BY sort_no DESC, id DESC').pluck().all(kind).map(String)
    // The seed's sort numbers do not follow the publishing dates, so the two orders differ.
    expect(published('news')).not.toEqual(bySort('news'))
    const listed: string[] = []
    // Begins at 0, 10, 20 and 30, giving pages of 10, 10, 10 and 7. Joining them also shows that
    // no article is lost or doubled between pages.
    for (let begin = 0; begin < 40; begin += 10) listed.push(...rows((await s.call('getInfoZxList', { sortId: 0, begin, step: 10 })).body).map((a) => a.ARTICLEID))
    expect(listed).toEqual(published('news'))
    const dates = rows((await s.call('getInfoZxList', { sortId: 3, begin: 0, step: 10 })).body).map((a) => a.PUBDATE)
    // Compares with a copy, since sort and reverse work in place and would otherwise reorder the
    // list being checked.
    expect(dates).toEqual([...dates].sort().reverse())
    expect(rows((await s.call('getInfoList', { sortId: 0, begin: 0, step: 10 })).body).map((a) => a.ARTICLEID)).toEqual(bySort('notice'))
  })

  it('sends an article\'s body as stored, percent-escaped escaped markup', async () => {
    const s = await build()
    const id = rows((await s.call('getInfoZxList', { sortId: 1 })).body)[0].ARTICLEID
    const article = rows((await s.call('getInfoZxContent', { articleId: id })).body)[0]
    // Neither angle brackets nor Chinese characters may appear raw on the wire.
    expect(article.CONTENT).not.toMatch(/[<>\u4e00-\u9fff]/)
    // Removing the percent-escapes leaves &lt; and not <, which shows that the markup was escaped
    // before it was percent-escaped.
    expect(unescape(article.CONTENT)).toMatch(/^&lt;p style="font-size:18px;/)
    expect(html(article.CONTENT)).toBe(s.db.prepare('SELECT body_html FROM articles WHERE id = ?').pluck().get(Number(id)))
    expect(html(article.CONTENT)).toMatch(/<table[\s\S]*<img /)
  })

  it('keeps news and notices apart, and refuses an unknown article', async () => {
    const s = await build()
    const notices = (await s.call('getInfoList', { sortId: 0, begin: 0, step: 10 })).body
    expect(notices).toMatchObject({ rStatus: '100', rAllTotal: '5' })
    const notice = rows(notices)[0]
    const body = rows((await s.call('getInfoContent', { articleId: notice.ARTICLEID })).body)[0]
    expect(html(body.COLUMNVALUE)).toMatch(/^<p/)
    // The id exists, but as a notice, so asking for it as news must fail just like an unknown id.
    expect((await s.call('getInfoZxContent', { articleId: notice.ARTICLEID })).body).toMatchObject({ rStatus: '101', error: '文章不存在或已删除!' })
    // An id nobody has, a text that merely starts with a digit and a negative number all get the
    // same message.
    for (const articleId of ['999999', '1 OR 1=1', '-1']) {
      expect((await s.call('getInfoContent', { articleId })).body).toMatchObject({ rStatus: '101', error: '文章不存在或已删除!' })
    }
  })
})

describe('feedback', () => {
  // A complete, acceptable entry. The refusal cases spread it and spoil a field, so the message
  // can be traced to that field.
  const good = { feedbackType: '物流问题', contact: '0571-88886666', content: '上周的货晚到了两天。' }

  // The checks have an order that users see: with description and contact both empty, the
  // description is asked for first.
  it.each([
    ['no kind', { ...good, feedbackType: ' ' }, '请选择反馈类型!'],
    ['no description before no contact', { ...good, content: '', contact: '' }, '请填写描述信息!'],
    ['a description too long', { ...good, content: '字'.repeat(1001) }, '描述信息不能超过1000个字!'],
    ['1001 emoji', { ...good, content: '😀'.repeat(1001) }, '描述信息不能超过1000个字!'],
    ['no contact', { ...good, contact: '' }, '请填写联系方式!'],
    ['five digits', { ...good, contact: '12345' }, '请输入正确的电话号码!'],
    ['thirteen digits', { ...good, contact: '1380000000123' }, '请输入正确的电话号码!'],
    ['text after a service number', { ...good, contact: '4008208820 转 1' }, '请输入正确的电话号码!'],
  ])('refuses %s', async (_name, values, error) => {
    const s = await signedIn()
    expect((await s.as('submitFeedback', values)).body).toMatchObject({ rStatus: '101', error })
    expect(listFeedback(s.db)).toEqual([])
  })

  it('takes 1000 emoji: characters, not UTF-16 units, are counted', async () => {
    const s = await signedIn()
    expect((await s.as('submitFeedback', { ...good, content: '😀'.repeat(1000) })).body.rStatus).toBe('100')
  })

  it('stores it for the distributor, from a signed-in user only', async () => {
    const s = await signedIn()
    expect((await s.call('submitFeedback', good)).body).toMatchObject({ rStatus: '101', error: '请登录后再操作!' })
    for (const contact of ['0571-88886666', '13800000001', '4008208820', '400-820-8820']) {
      expect((await s.as('submitFeedback', { ...good, contact })).body.rStatus).toBe('100')
    }
    const stored = listFeedback(s.db)
    // Four contacts were accepted. A fifth row would mean that the visitor's entry had been stored
    // too.
    expect(stored).toHaveLength(4)
    // The newest entry comes first, so index 0 holds the contact sent last, kept with its hyphens.
    expect(stored[0]).toMatchObject({ kind: '物流问题', contact: '400-820-8820', content: good.content, username: 'demo' })
  })
})
