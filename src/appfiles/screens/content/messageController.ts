import { reactive } from 'vue'
import { createPagedList, type ScreenDeps } from '@rvd/kit'
import { CONTENT_STEP, richBody, trackFirstPage } from './contentList'

/**
 * The message centre: the messages the server holds for the user (and those to everyone), page by
 * page in the server's order. It only reads; the server decides what a visitor sees.
 */
export function createMessageController(deps: Pick<ScreenDeps, 'commonService' | 'ORVELD' | 'pageHistory'>) {
  const { ORVELD } = deps
  const paged = createPagedList({
    service: deps.commonService,
    f: 'getMessage',
    values: { begin: 0, step: CONTENT_STEP },
    prepare: (row) => ({ ...row, CONTENT: richBody(row.CONTENT) }),
  })
  const first = trackFirstPage()

  const messages = reactive({
    list: paged.list,
    view: first.view,
    get forumList() {
      return paged.list.rows
    },
    busy: paged.busy,
    getForumList: () => first.load(paged, paged.load),
    loadMore: () => (paged.list.hasMore && !paged.busy() ? messages.getForumList() : undefined),
  })

  // No layer of its own: a back action only clears an entry some other layer left set.
  const stopBack = deps.pageHistory.onBack(() => {
    if (ORVELD.isPushState) ORVELD.isPushState = false
  })

  const started = messages.getForumList()
  return { messages, started, dispose: stopBack }
}
