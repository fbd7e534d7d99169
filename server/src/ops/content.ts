import type { Db } from '../db/database.js'
import { writeTransaction } from '../db/database.js'
import { refusal, success } from '../api/envelope.js'
import { operation } from '../api/operation.js'
import { paging, textOf } from '../api/values.js'
import { createSignInLimiter } from '../auth/signInLimiter.js'
import { BOARD_MESSAGE_MAX, contentValues, FEEDBACK_CONTENT_MAX } from '../../../protocol/content.js'
import { escapeText } from './escape.js'
import { createSiteClock } from './siteClock.js'

export const MSG_BOARD_EMPTY = '留言内容不能为空!'
export const MSG_BOARD_TOO_LONG = `留言内容不能超过${BOARD_MESSAGE_MAX}个字!`
export const MSG_TOO_OFTEN = '提交太频繁，请稍后再试!'
export const MSG_FEEDBACK_KIND = '请选择反馈类型!'
export const MSG_FEEDBACK_EMPTY = '请填写描述信息!'
export const MSG_FEEDBACK_TOO_LONG = `描述信息不能超过${FEEDBACK_CONTENT_MAX}个字!`
export const MSG_CONTACT_EMPTY = '请填写联系方式!'
export const MSG_BAD_TELEPHONE = '请输入正确的电话号码!'
export const MSG_NO_ARTICLE = '文章不存在或已删除!'

/** Posts per user in the window: enough for a conversation, too few to flood the board. */
export const BOARD_POSTS_PER_WINDOW = 5
export const FEEDBACK_PER_WINDOW = 5
/**
 * Ten minutes, shared by the board and the feedback limiter.
 */
const POST_WINDOW_MS = 10 * 60_000

/** The client's telephone test: fixed line, mobile, or a 400/800 service number, the whole text. */
const TELEPHONE = /^(?:\d{3,4}-?\d{7,8}|1\d{10}|[48]00(?:\d{7,9}|-\d{3,4}-\d{3,4}|-\d{7,9}))$/

/**
 * The wire form of a body: the client decodes the percent escapes and gets escaped markup
 * ("&lt;p&gt;"), which its rich-text step turns back into the stored HTML and sanitizes.
 */
export function wireMarkup(html: string): string {
  // The ampersand goes first; done later, it would escape the ones that the other replacements
  // add. "<p>" becomes "&lt;p&gt;" and then, percent-encoded, "%26lt%3Bp%26gt%3B".
  return escapeText(html.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;'))
}

/** Plain text as HTML that shows exactly that text: markup characters escaped, line breaks kept. */
export function plainTextHtml(text: string): string {
  // Ampersands go first for the same reason as in wireMarkup, and line breaks last, so that the
  // added <br> is not escaped itself. "a<b", a line break and "c" give "a&lt;b<br>c"; a CRLF pair
  // counts as one break.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/\r?\n/g, '<br>')
}

/** A user's text without the blanks around it; the dispatcher took out its control characters (api/freeText.ts). */
const cleanText = (text: string) => text.trim()

/** The characters of a text as the client's counter counts them: an emoji is one, although it takes two UTF-16 units. */
const characterCount = (text: string): number => [...text].length

/**
 * UTC time as "YYYY-MM-DD HH:MM:SS": 0 gives "1970-01-01 00:00:00". The fixed width lets ORDER BY
 * on the stored text sort by time.
 */
const stamp = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ')

/** A category id from the values; 0, "" or none: every category. Anything but digits names no category. */
function categoryOf(value: string | number | null | undefined): number | null {
  const id = textOf(value)?.trim() ?? ''
  // 0 is a real answer here, meaning no filter, while null means an unusable id. Callers must test
  // for null and not for falsiness.
  if (id === '' || id === '0') return 0
  return /^\d{1,9}$/.test(id) ? Number(id) : null
}

/**
 * Null for anything but 1 to 12 digits. Twelve digits stay well within the integers a number holds
 * exactly.
 */
function articleIdOf(value: string | number): number | null {
  const id = String(value).trim()
  return /^\d{1,12}$/.test(id) ? Number(id) : null
}

/**
 * A row of articleOne; the list query leaves out body_html, hence the Omit types on pages.
 */
interface ArticleRecord {
  id: number
  category_id: number
  category_name: string
  title: string
  summary: string
  body_html: string
  published_at: string
}

/** The message centre, the board, articles and notices, and feedback. */
export function createContentOps(db: Db, now: () => number) {
  const clock = createSiteClock(db)
  const postLimiter = createSignInLimiter({ maxFailures: BOARD_POSTS_PER_WINDOW, windowMs: POST_WINDOW_MS, now })
  const feedbackLimiter = createSignInLimiter({ maxFailures: FEEDBACK_PER_WINDOW, windowMs: POST_WINDOW_MS, now })

  // The session user's messages and those to everyone; a visitor (null) only those to everyone.
  const messageWhere = 'WHERE user_id IS NULL OR user_id = ?'
  const messageCount = db.prepare(`SELECT COUNT(*) FROM messages ${messageWhere}`).pluck()
  const messagePage = db.prepare(`SELECT id, user_id, title, body_html, sent_at FROM messages ${messageWhere}
    ORDER BY sent_at DESC, id DESC LIMIT ? OFFSET ?`)

  const boardCount = db.prepare('SELECT COUNT(*) FROM board_messages').pluck()
  // The sender is shown by the name the distributor keeps for the user, else a neutral word: never a phone number or login.
  const boardPage = db.prepare(`SELECT m.id, m.content, m.posted_at, m.reply_html, m.replied_at, u.true_name
    FROM board_messages m JOIN users u ON u.id = m.user_id ORDER BY m.posted_at DESC, m.id DESC LIMIT ? OFFSET ?`)
  const boardInsert = db.prepare('INSERT INTO board_messages (user_id, content, posted_at) VALUES (?, ?, ?)')

  const categories = db.prepare(`SELECT c.id, c.name FROM article_categories c
    WHERE EXISTS (SELECT 1 FROM articles a WHERE a.category_id = c.id AND a.kind = ?) ORDER BY c.sort_no, c.id`)
  const listWhere = 'WHERE a.kind = @kind AND (@category = 0 OR a.category_id = @category)'
  const articleCount = db.prepare(`SELECT COUNT(*) FROM articles a ${listWhere}`).pluck()
  const articlePage = db.prepare(`SELECT a.id, a.category_id, c.name AS category_name, a.title, a.summary, a.published_at
    FROM articles a JOIN article_categories c ON c.id = a.category_id ${listWhere}
    ORDER BY CASE WHEN a.kind = 'news' THEN a.published_at END DESC, a.sort_no DESC, a.id DESC LIMIT @step OFFSET @begin`)
  const articleOne = db.prepare(`SELECT a.id, a.category_id, c.name AS category_name, a.title, a.summary, a.body_html, a.published_at
    FROM articles a JOIN article_categories c ON c.id = a.category_id WHERE a.kind = ? AND a.id = ?`)

  const feedbackInsert = db.prepare('INSERT INTO feedback (user_id, kind, contact, content, sent_at) VALUES (?, ?, ?, ?, ?)')

  function articleList(kind: 'news' | 'notice', values: { begin?: string | number | null; step?: string | number | null; sortId?: string | number | null }): { total: number; rows: Omit<ArticleRecord, 'body_html'>[] } {
    const { begin, step } = paging(values, { step: 10 })
    const category = categoryOf(values.sortId)
    // A category id that is not a number names no category: an empty list.
    if (category === null) return { total: 0, rows: [] }
    const total = articleCount.get({ kind, category }) as number
    const rows = articlePage.all({ kind, category, step, begin }) as Omit<ArticleRecord, 'body_html'>[]
    return { total, rows }
  }

  function article(kind: 'news' | 'notice', id: string | number): ArticleRecord | undefined {
    const articleId = articleIdOf(id)
    return articleId === null ? undefined : (articleOne.get(kind, articleId) as ArticleRecord | undefined)
  }

  return {
    getMessage: operation('optional', contentValues.getMessage, (values, ctx) => {
      const { begin, step } = paging(values, { step: 10 })
      const user = ctx.user?.id ?? null
      const rows = messagePage.all(user, step, begin) as Array<{ id: number; user_id: string | null; title: string; body_html: string; sent_at: string }>
      return success(rows.map((m) => ({
        ID: String(m.id),
        TITLE: m.title,
        CONTENT: wireMarkup(m.body_html),
        SENDTIME: clock.time(m.sent_at),
        ISPUBLIC: m.user_id === null ? '1' : '0',
      })), { allTotal: messageCount.get(user) as number })
    }),

    getReply: operation('optional', contentValues.getReply, (values) => {
      const { begin, step } = paging(values, { step: 10 })
      const rows = boardPage.all(step, begin) as Array<{ id: number; content: string; posted_at: string; reply_html: string; replied_at: string; true_name: string }>
      return success(rows.map((m) => ({
        ID: String(m.id),
        SENDER: m.true_name.trim() || '会员',
        CONTENT: wireMarkup(plainTextHtml(m.content)),
        POSTTIME: clock.time(m.posted_at),
        REPLY: wireMarkup(m.reply_html),
        REPLYTIME: clock.time(m.replied_at),
      })), { allTotal: boardCount.get() as number })
    }),

    submitReply: operation('user', contentValues.submitReply, (values, ctx) => {
      const content = cleanText(values.forumContent)
      if (content === '') return refusal(MSG_BOARD_EMPTY)
      if (characterCount(content) > BOARD_MESSAGE_MAX) return refusal(MSG_BOARD_TOO_LONG)
      if (postLimiter.isBlocked(ctx.user.id)) return refusal(MSG_TOO_OFTEN)
      const id = writeTransaction(db, () => boardInsert.run(ctx.user.id, content, stamp(ctx.now)).lastInsertRowid)
      // Counted once stored: a try that met the lock is repeated and must not count twice.
      postLimiter.recordFailure(ctx.user.id)
      return success([{ ID: String(id) }])
    }),

    getInfoZxSort: operation('public', contentValues.getInfoZxSort, () => {
      const rows = categories.all('news') as Array<{ id: number; name: string }>
      return success(rows.map((c) => ({ SORTID: String(c.id), SORTNAME: c.name })))
    }),

    getInfoZxList: operation('public', contentValues.getInfoZxList, (values) => {
      const list = articleList('news', values)
      return success(list.rows.map((a) => ({
        ARTICLEID: String(a.id), TITLE: a.title, SORTID: String(a.category_id), SORTNAME: a.category_name, PUBDATE: clock.dayOfStored(a.published_at), SUMMARY: a.summary,
      })), { allTotal: list.total })
    }),

    getInfoZxContent: operation('public', contentValues.getInfoZxContent, (values) => {
      const a = article('news', values.articleId)
      if (!a) return refusal(MSG_NO_ARTICLE)
      return success([{
        ARTICLEID: String(a.id), TITLE: a.title, SORTID: String(a.category_id), SORTNAME: a.category_name, PUBDATE: clock.dayOfStored(a.published_at), SUMMARY: a.summary,
        CONTENT: wireMarkup(a.body_html),
      }])
    }),

    getInfoList: operation('public', contentValues.getInfoList, (values) => {
      const list = articleList('notice', values)
      return success(list.rows.map((a) => ({
        ARTICLEID: String(a.id), COLUMNNAME: a.title, SORTID: String(a.category_id), SORTNAME: a.category_name, PUBDATE: clock.dayOfStored(a.published_at),
      })), { allTotal: list.total })
    }),

    getInfoContent: operation('public', contentValues.getInfoContent, (values) => {
      const a = article('notice', values.articleId)
      if (!a) return refusal(MSG_NO_ARTICLE)
      return success([{
        ARTICLEID: String(a.id), COLUMNNAME: a.title, SORTID: String(a.category_id), SORTNAME: a.category_name, PUBDATE: clock.dayOfStored(a.published_at),
        COLUMNVALUE: wireMarkup(a.body_html),
      }])
    }),

    submitFeedback: operation('user', contentValues.submitFeedback, (values, ctx) => {
      const kind = cleanText(values.feedbackType)
      const content = cleanText(values.content)
      const contact = values.contact.trim()
      if (kind === '') return refusal(MSG_FEEDBACK_KIND)
      if (content === '') return refusal(MSG_FEEDBACK_EMPTY)
      if (characterCount(content) > FEEDBACK_CONTENT_MAX) return refusal(MSG_FEEDBACK_TOO_LONG)
      if (contact === '') return refusal(MSG_CONTACT_EMPTY)
      if (!TELEPHONE.test(contact)) return refusal(MSG_BAD_TELEPHONE)
      if (feedbackLimiter.isBlocked(ctx.user.id)) return refusal(MSG_TOO_OFTEN)
      const id = writeTransaction(db, () => feedbackInsert.run(ctx.user.id, kind, contact, content, stamp(ctx.now)).lastInsertRowid)
      feedbackLimiter.recordFailure(ctx.user.id)
      return success([{ ID: String(id) }])
    }),
  }
}

/** The feedback received, newest first, for the distributor's desk. */
export function listFeedback(db: Db, limit = 50): Array<{ id: number; sent_at: string; kind: string; contact: string; content: string; username: string | null }> {
  // The LEFT JOIN keeps feedback whose user has no row in users, with a null username. Newest
  // first goes by id, that is, by insertion.
  return db.prepare(`SELECT f.id, f.sent_at, f.kind, f.contact, f.content, u.username FROM feedback f
    LEFT JOIN users u ON u.id = f.user_id ORDER BY f.id DESC LIMIT ?`).all(limit) as ReturnType<typeof listFeedback>
}
