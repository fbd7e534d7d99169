import { computed, reactive } from 'vue'
import { isInFlight, isOk, keys as K, restoreValues, text, type CallParams, type RowOf, type ValuesOf } from '@rvd/kit'
import { createSelectionScreen, isEmptyAnswer, isEnterKey, type SelectionDeps } from './selection'

/** One row of `getBaseCList`. */
export type BaseCRow = RowOf<'getBaseCList'>

/** The branches of the chosen customer (one request brings them all) and the choice of one. */
export function createBasecController(deps: SelectionDeps) {
  const { localStore, runStore, ORVELD } = deps
  const screen = createSelectionScreen(deps)
  const params = reactive<CallParams<'getBaseCList'>>({ f: 'getBaseCList', v: {} })
  let requestInFlight: Promise<unknown> = Promise.resolve()

  async function request() {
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
    if (isOk(answer) && Array.isArray(answer.rData) && answer.rData.length > 0) {
      basebs.basebList.push(...answer.rData)
      screen.refreshScrollLater()
    }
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
  })

  // Screen start: the whole list, with an empty values record.
  void getBasebList()

  return { basebs, customerName: localStore.get(K.BASE_BNAME) ?? '', onBack: screen.onBack, dispose: screen.dispose }
}

export type BasecController = ReturnType<typeof createBasecController>
