import { Type, type Static } from '@sinclair/typebox'
import { FreeText, NoValues, Paging, TextOrNumber, OptionalTextOrNumber, type Call } from './values.js'

/** Longest board message and feedback description, in characters (code points, as the form's counter counts them). */
export const BOARD_MESSAGE_MAX = 500
export const FEEDBACK_CONTENT_MAX = 1000

/** An article or category id: a number, or its digit text as a route carries it. */
const ContentId = () => TextOrNumber(20)

export const contentValues = {
  getMessage: Type.Object(Paging()),
  getReply: Type.Object(Paging()),
  // Longer texts than the limit are refused by the function with its own message, not by the schema.
  submitReply: Type.Object({ forumContent: FreeText(4000, 'lines') }),
  getInfoZxSort: NoValues(),
  /** `sortId` 0 (or not sent): every category. */
  getInfoZxList: Type.Object({ ...Paging(), sortId: OptionalTextOrNumber(20) }),
  getInfoZxContent: Type.Object({ articleId: ContentId() }),
  getInfoList: Type.Object({ ...Paging(), sortId: OptionalTextOrNumber(20) }),
  getInfoContent: Type.Object({ articleId: ContentId() }),
  submitFeedback: Type.Object({ feedbackType: FreeText(20), contact: FreeText(40), content: FreeText(4000, 'lines') }),
}

/** A message of the distributor to the user (or to everyone). `CONTENT` is percent-escaped markup. */
export interface MessageRow {
  ID: string
  TITLE: string
  CONTENT: string
  SENDTIME: string
  /** "1" for a message to every user of the site. */
  ISPUBLIC: string
}

/** A message of the board: the sender's display name, never a phone number; `CONTENT` and `REPLY` percent-escaped markup. */
export interface BoardMessageRow {
  ID: string
  SENDER: string
  CONTENT: string
  POSTTIME: string
  REPLY: string
  REPLYTIME: string
}

export interface ArticleCategoryRow {
  SORTID: string
  SORTNAME: string
}

/** An article of a list; its body comes with the article itself. */
export interface ArticleListRow {
  ARTICLEID: string
  TITLE: string
  SORTID: string
  SORTNAME: string
  PUBDATE: string
  SUMMARY: string
}

export interface ArticleRow extends ArticleListRow {
  /** The body, percent-escaped markup. */
  CONTENT: string
}

/** A notice (an information column) of a list. */
export interface NoticeListRow {
  ARTICLEID: string
  COLUMNNAME: string
  SORTID: string
  SORTNAME: string
  PUBDATE: string
}

export interface NoticeRow extends NoticeListRow {
  /** The body, percent-escaped markup. */
  COLUMNVALUE: string
}

type V<K extends keyof typeof contentValues> = Static<(typeof contentValues)[K]>

export interface ContentCalls {
  getMessage: Call<V<'getMessage'>, MessageRow>
  getReply: Call<V<'getReply'>, BoardMessageRow>
  submitReply: Call<V<'submitReply'>, { ID: string }>
  getInfoZxSort: Call<V<'getInfoZxSort'>, ArticleCategoryRow>
  getInfoZxList: Call<V<'getInfoZxList'>, ArticleListRow>
  getInfoZxContent: Call<V<'getInfoZxContent'>, ArticleRow>
  getInfoList: Call<V<'getInfoList'>, NoticeListRow>
  getInfoContent: Call<V<'getInfoContent'>, NoticeRow>
  submitFeedback: Call<V<'submitFeedback'>, { ID: string }>
}
