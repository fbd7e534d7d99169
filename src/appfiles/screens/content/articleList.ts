import { reactive } from 'vue'
import { createLayer, createPagedList, isOk, text, type PagedList, type PageValues, type ScreenDeps } from '@rvd/kit'
import { CONTENT_STEP, richBody, trackFirstPage, type ContentListState } from './contentList'

/** How long an article named by the route waits before its layer opens, so the list shows first. */
export const ROUTE_ARTICLE_DELAY_MS = 400

/** The category a list starts with: every category. */
export const ALL_CATEGORIES = '0'

type ListF = 'getInfoZxList' | 'getInfoList'

interface ArticleKind<F extends ListF> {
  listF: F
  contentF: F extends 'getInfoZxList' ? 'getInfoZxContent' : 'getInfoContent'
  /** The member of the article that holds its body. */
  bodyField: 'CONTENT' | 'COLUMNVALUE'
}

export const NEWS: ArticleKind<'getInfoZxList'> = { listF: 'getInfoZxList', contentF: 'getInfoZxContent', bodyField: 'CONTENT' }
export const NOTICES: ArticleKind<'getInfoList'> = { listF: 'getInfoList', contentF: 'getInfoContent', bodyField: 'COLUMNVALUE' }

interface ArticleValues extends PageValues {
  sortId: string
}

/** A row of either list: the news centre's carry `TITLE`, the notices' `COLUMNNAME`. */
export interface ListedArticle {
  ARTICLEID: string
  TITLE?: string
  COLUMNNAME?: string
  SORTID?: string
  SORTNAME?: string
  PUBDATE?: string
  SUMMARY?: string
}

/** An article as the detail layer shows it: its row with the body ready for the rich-text component. */
export type ShownArticle = ListedArticle & { CONTENT?: string; COLUMNVALUE?: string }

interface ArticleListState {
  list: PagedList<ListedArticle, ArticleValues>
  view: { state: ContentListState }
  layer: { visible: boolean }
  sortName: string
  sortId: string
  selectInfo: ShownArticle | null
  index: number
  siteId: string
  readonly infoList: ListedArticle[]
}

type Deps = Pick<ScreenDeps, 'commonService' | 'ORVELD' | 'pageHistory'>

/**
 * A paged list of articles of one category with a detail layer: the news centre and the notices
 * share it. `siteId` (news centre) is an article named by the route, opened once a page has come.
 */
export function createArticleList<F extends ListF>(deps: Deps, kind: ArticleKind<F>, siteId = '') {
  const { ORVELD, commonService } = deps
  const layer = createLayer(ORVELD, deps.pageHistory)
  const timers = new Set<ReturnType<typeof setTimeout>>()

  // A list per category: a page still in flight for the category left behind lands in its own
  // list, never among the rows of the category chosen since.
  function newList(sortId: string) {
    const paged = createPagedList<ListF, ListedArticle, ArticleValues>({
      service: commonService,
      f: kind.listF,
      values: { sortId, begin: 0, step: CONTENT_STEP },
      prepare: (row) => ({ ...row }),
    })
    // Its own loading state too, so a late answer for another category cannot mark this one failed.
    return { paged, sortId, first: trackFirstPage() }
  }
  let current = newList(ALL_CATEGORIES)

  const state = reactive({
    list: current.paged.list,
    view: current.first.view,
    layer: layer.layer,
    sortName: '栏目信息',
    sortId: ALL_CATEGORIES,
    selectInfo: null as ShownArticle | null,
    index: -1,
    siteId,
    get infoList() {
      return state.list.rows
    },
  }) as ArticleListState

  async function requestPage() {
    const { paged, first } = current
    const answer = await first.load(paged, paged.load)
    if (paged !== current.paged) return answer
    if (answer === undefined) {
      // Only a lost request says so; a page already in flight was not asked for again.
      if (!paged.busy()) ORVELD.showMsg('请求失败!')
      return answer
    }
    if (isOk(answer) && Array.isArray(answer.rData) && state.siteId !== '') void openArticle(state.siteId)
    return answer
  }

  /** The first page of category `sortId`; nothing when its list is shown and holds articles already. */
  function loadCategory(sortId: unknown) {
    const id = text(sortId)
    if (state.list.rows.length > 0 && id === current.sortId) return undefined
    if (id !== current.sortId) startCategory(id)
    return requestPage()
  }

  function startCategory(id: string) {
    current = newList(id)
    state.list = current.paged.list
    state.view = current.first.view
    state.sortId = id
    state.index = -1
  }

  /** Starts category `sortId` again from its first page, also when it is the one shown. */
  function refreshList(sortId: unknown, sortName: unknown) {
    startCategory(text(sortId))
    state.sortName = text(sortName)
    return requestPage()
  }

  function loadMore() {
    return state.list.hasMore && !current.paged.busy() ? requestPage() : undefined
  }

  let routeArticleInFlight = false

  /** Loads article `articleId` and opens it; the route's article opens 400 ms later, once. */
  async function openArticle(articleId: string) {
    const fromRoute = state.siteId !== '' && articleId === state.siteId
    if (fromRoute && routeArticleInFlight) return
    routeArticleInFlight ||= fromRoute
    let answer
    try {
      answer = await commonService.getDataList({ f: kind.contentF, v: { articleId } })
    } catch {
      return
    } finally {
      if (fromRoute) routeArticleInFlight = false
    }
    const row: ShownArticle | undefined = Array.isArray(answer.rData) ? answer.rData[0] : undefined
    if (!isOk(answer) || !row) return
    state.selectInfo = { ...row, [kind.bodyField]: richBody(row[kind.bodyField]) }
    if (fromRoute) {
      state.siteId = ''
      const id = setTimeout(() => {
        timers.delete(id)
        layer.open()
      }, ROUTE_ARTICLE_DELAY_MS)
      timers.add(id)
    } else {
      layer.open()
    }
  }

  function closeLayer(fromBack = false) {
    layer.close(fromBack)
  }

  function cancelTimers() {
    for (const id of timers) clearTimeout(id)
    timers.clear()
  }

  // Back before the route's article has opened: it does not open any more.
  const stopBack = deps.pageHistory.onBack(() => {
    cancelTimers()
    layer.onBack()
  })

  return {
    state,
    loadCategory,
    refreshList,
    loadMore,
    busy: () => current.paged.busy(),
    /** Opens the tapped row's article. */
    openRow: (row: { ARTICLEID?: unknown }) => openArticle(text(row.ARTICLEID)),
    openArticle,
    closeLayer,
    dispose() {
      stopBack()
      cancelTimers()
    },
  }
}
