/*
 * Keeps four paged tables and the forms that change their rows behind one reactive state. An open
 * function resets its form, the view edits the fields, and a submit function checks them, then
 * either stores the reason in the form's error or hands the request to run. That helper lets one
 * change through at a time for the whole controller, starts a reload of the affected table on
 * success and reports the outcome as a boolean. A form closes only on true, so a failed submit
 * keeps what was typed. The two reply forms need their open function first, since it sets the row
 * they post to.
 */
import { reactive } from 'vue'
import type {
  ArticleBody, ArticleCategory, ArticleKind, DeskArticle, DeskArticleRow, DeskBoardRow, DeskCustomerRow, DeskFeedbackRow, DeskMessageRow, MessageBody, Paged,
} from '../../../../protocol/desk'
import type { DeskDeps } from '../../shared/deps'
import { failureText } from '../../shared/notices'
import { createPagedTable } from '../../shared/pagedTable'
import { customerFinder } from '../../shared/customerFinder'

export type MessagesTab = 'feedback' | 'board' | 'articles' | 'messages'

/** Rich text that says nothing: no text and no picture (an editor's empty paragraph). */
export function isBlankHtml(html: string): boolean {
  // Must run before the tags are stripped: a paragraph holding just a picture would otherwise
  // reduce to an empty string and be refused as blank.
  if (/<img\b/i.test(html)) return false
  // Tags go, non-breaking spaces become plain ones and trim removes what is left, so a paragraph
  // holding " &nbsp; " ends as "" and is blank.
  return html.replace(/<[^>]*>/g, '').replace(/&nbsp;|\u00a0/g, ' ').trim() === ''
}

/** Keeps a form's refusal to show beside it. */
function refused(form: { error: string }, text: string): false {
  // Returning the literal false lets a submit function record the reason and end in one statement.
  form.error = text
  return false
}

/**
 * What the shops say and are told: the feedback inbox (mark handled, answer with a message to that
 * user), the message board (reply under a message), news and notices (written in the rich-text
 * editor, sanitised by the server as it stores them), and messages to one shop or to all.
 */
export function createMessagesController(deps: DeskDeps, tab: MessagesTab = 'feedback') {
  // The search is trimmed in the request alone, so the filter keeps the text as typed. The inbox
  // starts on rows not yet handled.
  const feedback = createPagedTable<DeskFeedbackRow, { handled: '' | '0' | '1'; q: string }>(
    (query) => deps.api.get<Paged<DeskFeedbackRow>>('/feedback', { ...query, q: query.q.trim() }),
    { handled: '0', q: '' },
  )
  const board = createPagedTable<DeskBoardRow, { answered: '' | '0' | '1' }>((query) => deps.api.get<Paged<DeskBoardRow>>('/board', query), { answered: '0' })
  const articles = createPagedTable<DeskArticleRow, { kind: '' | ArticleKind; q: string }>(
    (query) => deps.api.get<Paged<DeskArticleRow>>('/articles', { ...query, q: query.q.trim() }),
    { kind: '', q: '' },
  )
  const sent = createPagedTable<DeskMessageRow, Record<string, never>>((query) => deps.api.get<Paged<DeskMessageRow>>('/messages', query), {})
  const state = reactive({
    tab,
    working: false,
    categories: [] as ArticleCategory[],
    customerOptions: [] as DeskCustomerRow[],
    feedbackReply: { open: false, row: null as DeskFeedbackRow | null, title: '', html: '', error: '' },
    boardReply: { open: false, row: null as DeskBoardRow | null, html: '', error: '' },
    article: { open: false, id: 0, loading: false, kind: 'news' as ArticleKind, categoryId: 0, title: '', summary: '', html: '', error: '' },
    compose: { open: false, to: 'all' as 'all' | 'one', customerId: '', title: '', html: '', error: '' },
  })

  // The keys must match MessagesTab, because show looks the table up by tab name; the messages tab
  // is served by the table called sent.
  const tables = { feedback, board, articles, messages: sent }

  function show(next: MessagesTab): Promise<void> {
    state.tab = next
    return tables[next].reload()
  }

  /** One change; the table it belongs to is read again after it. */
  async function run(work: () => Promise<unknown>, done: string, after: { reload(): Promise<void> }, failed?: (text: string) => void): Promise<boolean> {
    // The flag is shared by all the forms and set before the first await, so a second click or
    // another form's submit returns false without sending anything.
    if (state.working) return false
    state.working = true
    try {
      await work()
      deps.notices.success(done)
      // The reload is not awaited: the caller gets true and can close its form while the rows are
      // still being read.
      void after.reload()
      return true
    } catch (error) {
      // A form passes failed so that the error appears beside its fields; changes made straight
      // from a row have no form and use a notice.
      if (failed) failed(failureText(error))
      else deps.notices.error(failureText(error))
      return false
    } finally {
      state.working = false
    }
  }

  const markHandled = (row: DeskFeedbackRow) => run(() => deps.api.post(`/feedback/${row.id}/handled`), '已标记为已处理', feedback)

  function openFeedbackReply(row: DeskFeedbackRow): void {
    // The cut to 100 covers the whole title: the prefix takes 3 characters, leaving 97 for the
    // kind. An empty kind falls back to a general word.
    Object.assign(state.feedbackReply, { open: true, row, title: `回复：${row.kind || '意见反馈'}`.slice(0, 100), html: '', error: '' })
  }

  async function submitFeedbackReply(): Promise<boolean> {
    const form = state.feedbackReply
    if (!form.row) return false
    if (!form.title.trim()) return refused(form, '请填写标题')
    if (isBlankHtml(form.html)) return refused(form, '请填写回复内容')
    // The row was checked above, and run calls this function before it first awaits, so the
    // assertion on form.row holds.
    const done = await run(() => deps.api.post(`/feedback/${form.row!.id}/reply`, { title: form.title.trim(), html: form.html }), '已回复，客户会在消息中看到', feedback, (t) => (form.error = t))
    if (done) form.open = false
    return done
  }

  function openBoardReply(row: DeskBoardRow): void {
    // Starts from the reply the row already carries, so an answered message opens with its present
    // text for editing.
    Object.assign(state.boardReply, { open: true, row, html: row.replyHtml, error: '' })
  }

  async function submitBoardReply(): Promise<boolean> {
    const form = state.boardReply
    if (!form.row) return false
    if (isBlankHtml(form.html)) return refused(form, '请填写回复内容')
    const done = await run(() => deps.api.post(`/board/${form.row!.id}/reply`, { html: form.html }), '已回复留言', board, (t) => (form.error = t))
    if (done) form.open = false
    return done
  }

  async function loadCategories(): Promise<void> {
    // The list is fetched once and kept. After a failure or an empty answer the length is still 0,
    // so the next opening asks again.
    if (state.categories.length > 0) return
    try {
      state.categories = await deps.api.get<ArticleCategory[]>('/article-categories')
    } catch (error) {
      state.article.error = failureText(error)
    }
  }

  // Id 0 means a new article. The form opens at once with cleared fields, so nothing of the
  // article edited before remains while the requests run.
  async function openArticle(id = 0): Promise<void> {
    Object.assign(state.article, { open: true, id, loading: id > 0, kind: 'news', categoryId: 0, title: '', summary: '', html: '', error: '' })
    await loadCategories()
    // Preselects the first category, which is why the categories are awaited first. For an
    // existing article this is provisional, as its own categoryId replaces it below.
    if (!state.article.categoryId && state.categories.length > 0) state.article.categoryId = state.categories[0].id
    if (!id) return
    try {
      const article = await deps.api.get<DeskArticle>(`/articles/${id}`)
      Object.assign(state.article, { kind: article.kind, categoryId: article.categoryId, title: article.title, summary: article.summary, html: article.html })
    } catch (error) {
      state.article.error = failureText(error)
    } finally {
      state.article.loading = false
    }
  }

  // Gives the body to send or, as a string, the reason it cannot be sent; saveArticle tells the
  // two apart by typeof.
  function articleBody(): ArticleBody | string {
    const form = state.article
    if (!form.title.trim()) return '请填写标题'
    if (!form.categoryId) return '请选择栏目'
    if (isBlankHtml(form.html)) return '请填写正文'
    const body: ArticleBody = { kind: form.kind, categoryId: form.categoryId, title: form.title.trim(), html: form.html }
    // A blank summary is left out of the body rather than sent as an empty string.
    if (form.summary.trim()) body.summary = form.summary.trim()
    return body
  }

  async function saveArticle(): Promise<boolean> {
    const form = state.article
    const body = articleBody()
    if (typeof body === 'string') return refused(form, body)
    // Taken once, so the method, the path and the success text all follow the same id: 5 gives a
    // PUT to /articles/5, 0 a POST to /articles.
    const id = form.id
    const done = await run(
      () => (id ? deps.api.put<DeskArticle>(`/articles/${id}`, body) : deps.api.post<DeskArticle>('/articles', body)),
      id ? '已保存' : '已发布', articles, (t) => (form.error = t),
    )
    if (done) form.open = false
    return done
  }

  const deleteArticle = (row: DeskArticleRow) => run(() => deps.api.del(`/articles/${row.id}`), '已删除', articles)

  const findCustomers = customerFinder(deps.api, (rows) => (state.customerOptions = rows))

  function openCompose(customerId = ''): void {
    // A customer passed in addresses the message to that one; without it the form starts on all
    // customers.
    Object.assign(state.compose, { open: true, to: customerId ? 'one' : 'all', customerId, title: '', html: '', error: '' })
  }

  function messageBody(): MessageBody | string {
    const form = state.compose
    if (form.to === 'one' && !form.customerId) return '请选择客户'
    if (!form.title.trim()) return '请填写标题'
    if (isBlankHtml(form.html)) return '请填写内容'
    const body: MessageBody = { title: form.title.trim(), html: form.html }
    // A customer picked before switching back to all stays in the form but is left out here. The
    // success text goes by the same member.
    if (form.to === 'one') body.customerId = form.customerId
    return body
  }

  async function sendMessage(): Promise<boolean> {
    const form = state.compose
    const body = messageBody()
    if (typeof body === 'string') return refused(form, body)
    const done = await run(() => deps.api.post('/messages', body), body.customerId ? '消息已发送' : '已发送给所有客户', sent, (t) => (form.error = t))
    if (done) form.open = false
    return done
  }

  return {
    state, feedback, board, articles, sent, show,
    markHandled, openFeedbackReply, submitFeedbackReply, openBoardReply, submitBoardReply,
    openArticle, articleBody, saveArticle, deleteArticle, findCustomers, openCompose, messageBody, sendMessage,
  }
}
