/*
 * Drives the messages controller against canned routes and checks the requests it would send,
 * rather than anything on screen. A test opens a form, fills in the reactive state as the inputs
 * would, submits, and compares the recorded changes with the expected bodies. The article and
 * message tests provoke a refusal before the successful attempt, so a request leaked by a refused
 * submit would show up as an extra entry in that final comparison.
 */
import { describe, expect, it } from 'vitest'
import { createMessagesController, isBlankHtml } from './messagesController'
import { deskDeps } from '../../testing/deskDeps'
import { paged } from '../../testing/fakeDeskApi'

describe('messages, board and articles', () => {
  // The picture has no text yet counts as content, so the image check has to come before the tags
  // are stripped.
  it.each([
    ['', true], ['<p></p>', true], ['<p> &nbsp; </p>', true], ['<p><img src="/a.png"></p>', false], ['<p>你好</p>', false],
  ])('takes "%s" as blank: %s', (html, blank) => {
    expect(isBlankHtml(html)).toBe(blank)
  })

  it('writes a new article with POST and an opened one with PUT, html as the editor gave it', async () => {
    const { deps, changes } = deskDeps({
      'GET /article-categories': () => [{ id: 3, name: '公司新闻' }], 'GET /articles/5': () => ({ id: 5, kind: 'notice', categoryId: 3, title: '旧', summary: '', html: '<p>旧</p>' }),
      'POST /articles': () => ({}), 'PUT /articles/5': () => ({}), 'GET /articles': () => paged([]),
    })
    const c = createMessagesController(deps)
    await c.openArticle()
    // Title and html are both empty here; the title is checked first, so its refusal is the one
    // seen.
    expect(await c.saveArticle()).toBe(false)
    expect(c.state.article.error).toBe('请填写标题')
    Object.assign(c.state.article, { title: ' 新品到货 ', html: '<p>你好<img src=x onerror=alert(1)></p>' })
    expect(await c.saveArticle()).toBe(true)
    // Opening by id replaces the whole form: kind becomes notice, the html is the stored one, and
    // the nonzero id turns the next save into a PUT.
    await c.openArticle(5)
    c.state.article.title = '新'
    expect(await c.saveArticle()).toBe(true)
    // Neither body has a summary because a blank one is left out; category 3 in the POST is the
    // first of the list, preselected on opening.
    expect(changes().map((x) => [x.method, x.path, x.body])).toEqual([
      ['POST', '/articles', { kind: 'news', categoryId: 3, title: '新品到货', html: '<p>你好<img src=x onerror=alert(1)></p>' }],
      ['PUT', '/articles/5', { kind: 'notice', categoryId: 3, title: '新', html: '<p>旧</p>' }],
    ])
  })

  it('sends a message to one customer or to everyone', async () => {
    const { deps, changes } = deskDeps({ 'POST /messages': () => undefined, 'GET /messages': () => paged([]) })
    const c = createMessagesController(deps)
    c.openCompose()
    Object.assign(c.state.compose, { to: 'one', title: '到货', html: '<p>明天到</p>' })
    expect(await c.sendMessage()).toBe(false)
    expect(c.state.compose.error).toBe('请选择客户')
    c.state.compose.customerId = 'B1'
    expect(await c.sendMessage()).toBe(true)
    // Opening again clears B1 and sets the recipient back to all, which is why the second body
    // carries no customerId.
    c.openCompose()
    Object.assign(c.state.compose, { title: '放假', html: '<p>春节</p>' })
    expect(await c.sendMessage()).toBe(true)
    expect(changes().map((x) => x.body)).toEqual([{ title: '到货', html: '<p>明天到</p>', customerId: 'B1' }, { title: '放假', html: '<p>春节</p>' }])
  })

  it('answers feedback as a message to its sender, and marks feedback handled', async () => {
    const row = { id: 4, sentAt: '', kind: '建议', contact: '', content: '多进货', userId: 'U1', userName: '', customerName: '', handled: false, handledAt: '', handledBy: '' }
    const { deps, changes } = deskDeps({ 'POST /feedback/4/reply': () => undefined, 'POST /feedback/4/handled': () => undefined, 'GET /feedback': () => paged([row]) })
    const c = createMessagesController(deps)
    c.openFeedbackReply(row)
    expect(c.state.feedbackReply.title).toBe('回复：建议')
    c.state.feedbackReply.html = '<p>好的</p>'
    expect(await c.submitFeedbackReply()).toBe(true)
    expect(await c.markHandled(row)).toBe(true)
    expect(changes().map((x) => [x.path, x.body])).toEqual([['/feedback/4/reply', { title: '回复：建议', html: '<p>好的</p>' }], ['/feedback/4/handled', undefined]])
  })
})
