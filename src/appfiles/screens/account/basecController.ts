import { computed, reactive } from 'vue'
import { isInFlight, isOk, keys as K, restoreValues, text, type CallParams, type RowOf, type ValuesOf } from '@rvd/kit'
import { createSelectionScreen, isEmptyAnswer, isEnterKey, type SelectionDeps } from './selection'

/** One row of `getBaseCList`. */
export type BaseCRow = RowOf<'getBaseCList'>

/** The notice of a customer without branches. */
export const NO_BRANCHES_TEXT = '该客户没有分支机构，无需选择，可直接为该客户下单'

/** The branches of the chosen customer (one request brings them all) and the choice of one. */
export function createBasecController(deps: SelectionDeps) {
  const { localStore, runStore, ORVELD } = deps
  const screen = createSelectionScreen(deps)
  const params = reactive<CallParams<'getBaseCList'>>({ f: 'getBaseCList', v: {} })
  let requestInFlight: Promise<unknown> = Promise.resolve()

  async function request() {
    // Only the whole list tells that the customer has no branches.
    const collectedOnly = typeof params.v !== 'string' && params.v.isCollect === 1
    let answer
    try {
      answer = await deps.commonService.getDataList(params)
    } catch {
      // Silent: the list stays as it was.
      restoreValues(params)
      return
    }
    restoreValues(params)
    if (isEmptyAnswer(answer, basebs.basebList.length)) basebs.noData = true
    const rows = isOk(answer) && Array.isArray(answer.rData) ? answer.rData : []
    if (rows.length > 0) {
      basebs.basebList.push(...rows)
      screen.refreshScrollLater()
    } else if (isOk(answer) && !collectedOnly && basebs.basebList.length === 0) {
      chooseNoBranch()
    }
  }

  /**
   * The customer has no branches at all (not merely no collected ones): it is ordered for without
   * a branch. The choice is settled for the run at once, as a branch choice is, so that the frame
   * does not ask for a branch at the next start; "继续" starts the app again for the customer.
   */
  function chooseNoBranch() {
    basebs.noBranches = true
    localStore.set(K.BASE_CID, '')
    localStore.set(K.BASE_CNAME, '')
    runStore.set(K.SECOSH_BASE_C, '1')
    Object.assign(deps.frame.frame.myInfo, { CID: '', BASECNAME: '' })
  }

  function goOnWithoutBranch() {
    if (!basebs.noBranches) return
    screen.reloadMainPage()
  }

  /** Loads the branch list; nothing while its request is in flight. */
  function getBasebList(): Promise<void> {
    if (isInFlight(params)) return Promise.resolve()
    const loading = request()
    requestInFlight = loading
    return loading
  }

  // Not paged: the first answer brought every branch.
  function loadMore(): undefined {
    return undefined
  }

  /** Loads the list again; only the collected-only switch goes with it (there is no search text). */
  async function searchRece(): Promise<void> {
    const values: ValuesOf<'getBaseCList'> = basebs.isCollect ? { isCollect: 1 } : {}
    while (isInFlight(params)) await requestInFlight
    basebs.basebList = []
    basebs.noData = false
    basebs.index = -1
    params.v = values
    return getBasebList()
  }

  function enterSearch(event: { keyCode?: number; which?: number; key?: string }) {
    if (isEnterKey(event)) return searchRece()
    return undefined
  }

  function setIsCollect() {
    basebs.isCollect = !basebs.isCollect
  }

  /** Chooses the branch in row i for the rest of the run and starts the app again for it. */
  function setBasebInfo(i: number) {
    const row = basebs.basebList[i]
    if (!row) return
    basebs.index = i
    const id = text(row.TYPEID)
    const name = text(row.FULLNAME)
    localStore.set(K.BASE_CID, id)
    localStore.set(K.BASE_CNAME, name)
    runStore.set(K.SECOSH_BASE_C, '1')
    Object.assign(deps.frame.frame.myInfo, { CID: id, BASECNAME: name })
    ORVELD.showMsg('分支机构选择成功！')
    screen.reloadMainPage()
  }

  const basebs = reactive({
    basebList: [] as BaseCRow[],
    noData: false,
    /** The customer has no branches; it is chosen without one. */
    noBranches: false,
    isCollect: false,
    index: -1,
    /** The list request is in flight. */
    loading: computed(() => isInFlight(params)),
    getBasebList,
    enterSearch,
    searchRece,
    loadMore,
    setIsCollect,
    setBasebInfo,
    goOnWithoutBranch,
  })

  // Screen start: the whole list, with an empty values record.
  void getBasebList()

  return { basebs, customerName: localStore.get(K.BASE_BNAME) ?? '', onBack: screen.onBack, dispose: screen.dispose }
}

export type BasecController = ReturnType<typeof createBasecController>
