import { reactive } from 'vue'
import { createLayer, createPagedList, isOk, text, type RowOf, type ScreenDeps } from '@rvd/kit'
import { CONTENT_STEP, characterCount, richBody, trackFirstPage } from './contentList'

/** The longest message the board takes; the server refuses longer ones too. */
export const FORUM_MESSAGE_MAX = 500

/** The message form's rule: some text that is not only blanks, at most 500 characters (as the counter counts them). */
export function isForumMessageValid(content: string): boolean {
  return content.trim().length > 0 && characterCount(content) <= FORUM_MESSAGE_MAX
}

type BoardRow = RowOf<'getReply'>

/**
 * The message board: messages page by page, one opened in a detail layer (back closes it and the
 * board stays), and the form to leave a message. The server decides who may write.
 */
export function createForumController(deps: Pick<ScreenDeps, 'commonService' | 'ORVELD' | 'pageHistory' | 'frame'>) {
  const { ORVELD, commonService } = deps
  const paged = createPagedList({
    service: commonService,
    f: 'getReply',
    values: { begin: 0, step: CONTENT_STEP },
    // The distributor's answer is rich text like the message itself.
    prepare: (row): BoardRow => ({ ...row, CONTENT: richBody(row.CONTENT), REPLY: richBody(row.REPLY) }),
  })
  const first = trackFirstPage()
  const layer = createLayer(ORVELD, deps.pageHistory)

  const forums = reactive({
    list: paged.list,
    view: first.view,
    layer: layer.layer,
    get forumList() {
      return paged.list.rows
    },
    selectForum: null as BoardRow | null,
    index: -1,
    msgTitle: '',
    /** Whether the message form shows. */
    formOpen: false,
    busy: paged.busy,
    getForumList: () => first.load(paged, paged.load),
    loadMore: () => (paged.list.hasMore && !paged.busy() ? forums.getForumList() : undefined),
    /** Opens message `i` in the detail layer. */
    getForumInfo(i: number) {
      const row = paged.list.rows[i]
      if (!row) return
      forums.index = i
      forums.selectForum = row
      layer.open()
    },
    closeLayer(fromBack = false) {
      layer.close(fromBack)
    },
    /** Prepares the message form; there is one kind of message, whatever the type. */
    setMsgType(_type?: unknown) {
      forums.msgTitle = '我要留言'
      forums.formOpen = true
    },
    closeForm() {
      forums.formOpen = false
    },
  })

  const leaveMsg = reactive({
    forumContent: '',
    /** The user's name: read from the frame's user record, which a reloaded page gets after the screen starts. */
    get forumName(): string {
      return text(deps.frame.frame.myInfo.ClientTrueName ?? '')
    },
    forumTitle: '',
    isSubmit: false,
    /** Sends the message when the form is valid; one submission at a time. */
    async submitForumOrReply(valid: boolean) {
      if (leaveMsg.isSubmit) return
      if (!valid) {
        ORVELD.showMsg('输入信息不完整!')
        return
      }
      leaveMsg.isSubmit = true
      let answer
      try {
        answer = await commonService.saveData({ f: 'submitReply', v: { forumContent: leaveMsg.forumContent } })
      } catch {
        leaveMsg.isSubmit = false
        return
      }
      leaveMsg.isSubmit = false
      if (isOk(answer)) {
        ORVELD.showMsg('保存成功!')
        forums.formOpen = false
        // The board shows the new message at once: from its first page again, newest first.
        paged.reset({ begin: 0, step: CONTENT_STEP })
        await forums.getForumList()
      } else {
        // The server's reason (too often, sign-in needed) says more than a bare failure.
        ORVELD.showMsg(text(answer.error) || '保存失败!')
      }
    },
  })

  const stopBack = deps.pageHistory.onBack(() => void layer.onBack())

  const started = forums.getForumList()
  return { forums, leaveMsg, started, isForumMessageValid, dispose: stopBack }
}
