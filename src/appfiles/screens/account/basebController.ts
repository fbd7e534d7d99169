import { computed, reactive } from 'vue'
import { createPagedList, isOk, keys as K, text, type PageValues, type RowOf } from '@rvd/kit'
import { createSelectionScreen, isEmptyAnswer, isEnterKey, type SelectionDeps } from './selection'

/** One row of `getBaseBList`; fields beyond id, name and price grade are for display only. */
export type BaseBRow = RowOf<'getBaseBList'>

export interface BaseBValues extends PageValues {
  usercode?: string
  isCollect?: 1
}

export const BASEB_PAGE_SIZE = 10

/** The customer list of an agent user: page by page, searchable, and the choice of one customer. */
export function createBasebController(deps: SelectionDeps) {
  const { localStore, runStore, ORVELD } = deps
  const screen = createSelectionScreen(deps)
  const dateParam = reactive({ usercode: '' })

  // Typed as the values a search restarts the list with.
  const firstValues: BaseBValues = { begin: 0, step: BASEB_PAGE_SIZE }
  const paged = createPagedList({
    service: deps.commonService,
    f: 'getBaseBList',
    values: firstValues,
    onAnswer(answer, list) {
      if (isEmptyAnswer(answer, list.rows.length)) basebs.noData = true
    },
    afterAppend(rows) {
      if (rows.length > 0) screen.refreshScrollLater()
    },
  })

  // The page in flight, so that a restart can wait for it: one request per list at a time.
  let pageInFlight: Promise<unknown> = Promise.resolve()

  /** Loads the next page; nothing while one is in flight. */
  function getBasebList(): Promise<void> {
    if (paged.busy()) return Promise.resolve()
    const loading = paged.load().then((answer) => {
      // The paged list answers nothing for a failed page: the list stays, and the user may retry.
      basebs.loadFailed = answer === undefined
    })
    pageInFlight = loading
    return loading
  }

  // A page count of 0 (an answer without a total) means no further page either.
  const morePages = () => paged.list.hasMore && paged.list.currPage < paged.list.totalPage

  function loadMore(): Promise<void> | undefined {
    if (!morePages() || paged.busy()) return undefined
    return getBasebList()
  }

  /**
   * Starts the list again with the typed search text (and the collected-only switch as it is now).
   * The text stays in the field, so what the list is narrowed by can be seen.
   */
  function searchRece(): Promise<void> {
    return restart(dateParam.usercode)
  }

  /** The search text the list is narrowed by; none before the first search. */
  let appliedSearch: string | undefined
  async function restart(usercode: string | undefined): Promise<void> {
    appliedSearch = usercode
    const values: BaseBValues = { begin: 0, step: BASEB_PAGE_SIZE }
    if (usercode !== undefined) values.usercode = usercode
    if (basebs.isCollect) values.isCollect = 1
    while (paged.busy()) await pageInFlight
    paged.reset(values)
    basebs.noData = false
    basebs.loadFailed = false
    basebs.index = -1
    return getBasebList()
  }

  function enterSearch(event: { keyCode?: number; which?: number; key?: string }) {
    if (isEnterKey(event)) return searchRece()
    return undefined
  }

  // The switch restarts the list at once, with the search that is applied (the field keeps it).
  function setIsCollect() {
    basebs.isCollect = !basebs.isCollect
    return restart(appliedSearch)
  }

  /**
   * On a site with branches: the branch list follows, unless the customer has no branches at all;
   * then it is chosen without one and the app starts again at once, with no branch step to pass.
   * When the branches cannot be read, the branch list follows and reads them itself.
   */
  async function toBranchStep(): Promise<void> {
    basebs.choosing = true
    let answer
    try {
      answer = await deps.commonService.getDataList({ f: 'getBaseCList', v: {} })
    } catch {
      answer = undefined
    } finally {
      basebs.choosing = false
    }
    if (answer && isOk(answer) && !(Array.isArray(answer.rData) && answer.rData.length > 0)) {
      runStore.set(K.SECOSH_BASE_C, '1')
      screen.reloadMainPage()
    } else {
      deps.frame.replacePath('/basec-list/0')
    }
  }

  /** Chooses the customer in row i for the rest of the run. */
  function setBasebInfo(i: number): Promise<void> | undefined {
    const row = paged.list.rows[i]
    if (!row || basebs.choosing) return undefined
    basebs.index = i
    const id = text(row.TYPEID)
    const price = text(row.BASEBPRICE)
    const name = text(row.FULLNAME)
    localStore.set(K.BASE_BID, id)
    localStore.set(K.BASE_BPRICE, price)
    localStore.set(K.BASE_BNAME, name)
    // A branch belongs to one customer: the previous customer's branch must not travel with the new one.
    localStore.set(K.BASE_CID, '')
    localStore.set(K.BASE_CNAME, '')
    runStore.set(K.SECOSH_BASE_C, '0')
    runStore.set(K.SECOSH_BASE_B, '1')
    Object.assign(deps.frame.frame.myInfo, { BASEBID: id, BASEBPRICE: price, BASEBNAME: name, CID: '', BASECNAME: '' })
    ORVELD.showMsg('客户选择成功！')
    if (localStore.get(K.SYS_TYPE) === '0xD') return toBranchStep()
    screen.reloadMainPage()
    return undefined
  }

  const basebs = reactive({
    basebList: computed(() => paged.list.rows),
    noData: false,
    totalPage: computed(() => paged.list.totalPage),
    currPage: computed(() => paged.list.currPage),
    hasMore: computed(morePages),
    isCollect: false,
    index: -1,
    /** A customer was chosen and its branches are being read: a second tap waits. */
    choosing: false,
    /** A page request is in flight (the infinite list's busy state). */
    loading: computed(() => paged.busy()),
    /** The last page request failed; the list offers to try again. */
    loadFailed: false,
    getBasebList,
    enterSearch,
    searchRece,
    loadMore,
    setIsCollect,
    setBasebInfo,
  })

  // Screen start: the first page.
  void getBasebList()

  return { basebs, dateParam, onBack: screen.onBack, dispose: screen.dispose }
}

export type BasebController = ReturnType<typeof createBasebController>
