import { reactive } from 'vue'
import { followableAddress, isOk, keys as K, signOutReset, statusOf, telephoneLink, text } from '@rvd/kit'
import { PICKER_RETURN, returnablePath, SIGN_IN_RETURN, takeReturn } from './returnPaths'
import type { CallParams, Cart, CategoryRow, CommonService, ContactTools, CredentialStore, Frame, FrameState, MyInfo, PageHelper, TextStore, ValuesOf } from '@rvd/kit'

/** The page title until the site's name is known. */
const PAGE_TITLE = 'Vellmora'

export interface FrameNavigation {
  push(path: string): void
  replace(path: string): void
  /** The path of the route shown now. */
  current(): string
}

/** The customer and branch lists, which an agent without a choice is sent to. */
export const CUSTOMER_PICKER = '/baseb-list/0'
export const BRANCH_PICKER = '/basec-list/0'


export interface FramePage {
  setTitle(title: string): void
  /** Moves the main page itself to another address. */
  moveTo(address: string): void
  /** The launcher page's address as seen from the main page. */
  readonly launcherAddress: string
}

export interface FrameDeps {
  commonService: CommonService
  localStore: TextStore
  runStore: TextStore
  credentials: CredentialStore
  ORVELD: PageHelper
  navigation: FrameNavigation
  page: FramePage
  /** The page's one cart; its reload follows the user load, and the menu mark is its summary. */
  cart: Cart
  /**
   * Reads sent now whose answers the step that needs them takes later, when it asks for the same
   * function and values in the same session (`createEarlyCalls`); without it every call waits its turn.
   */
  ahead?: {
    ask(params: CallParams<'getMyInfo'> | CallParams<'getCartCache'>): void
    /** The steps that would take them will not run. */
    forget(): void
  }
}

/** The site settings the frame loads, in the order the server is asked for them. */
export const FRAME_SETTINGS_KEY = "''YKFW'',''SysType'',''DPLOGO'',''SJYZ'',''DPMC'',''KFZC'',''DDZFSJ'',''DHYWMS'',''CXMSSZ''"

/** Setting (upper-cased) → local store key; the last group is also copied into the run store. */
const FRAME_SETTINGS: ReadonlyArray<{ setting: string; key: string; runCopy: boolean }> = [
  { setting: 'YKFW', key: K.NO_LOGIN, runCopy: false },
  { setting: 'SYSTYPE', key: K.SYS_TYPE, runCopy: false },
  ...[K.DPMC, K.DPLOGO, K.KFZC, K.SJYZ, K.DDZFSJ, K.DHYWMS, K.CXMSSZ].map((key) => ({ setting: key, key, runCopy: true })),
]

export const DEFAULT_HEAD_PICTURE = '../img/d_head.png'

/** Top categories name "ROOT" (or "root") as their parent. */
export const isTopCategory = (row: Pick<CategoryRow, 'PARID'>) => row.PARID === 'ROOT' || row.PARID === 'root'

export function createIndexController(deps: FrameDeps): IndexController {
  const { localStore, runStore, ORVELD } = deps
  const inPlainBrowser = ORVELD.device.weixin && !ORVELD.is_weixin()
  const { cart } = deps

  const frame: FrameState = reactive({
    showScanner: !inPlainBrowser,
    get cartGoods() { return cart.summary },
    get goodses() { return cart.goodses },
    history: { path: '', count: 0 },
    myInfo: {} as MyInfo,
    globalSearch: { keyWord: '', commendId: '' },
    IsPList: '0',
    goodsSort: { sortList: [] as unknown[], firstSort: [] as unknown[], secondSort: [] as unknown[], defaultSite: {} as Record<string, unknown>, clickIndex: 1 },
    indexContent: { picList: [] as unknown[], lcList: [] as unknown[], spList: [] as unknown[] },
    contacts: null as ContactTools | null,
  })

  function changePath(path: string, event?: Pick<Event, 'preventDefault'>) {
    event?.preventDefault()
    deps.navigation.push(path)
  }

  function replacePath(path: string, event?: Pick<Event, 'preventDefault'>) {
    event?.preventDefault()
    deps.navigation.replace(path)
  }

  /** Moves the page to an address from server data; only web addresses are followed. */
  function gotoPath(address: string) {
    const safe = followableAddress(address)
    if (safe) deps.page.moveTo(safe)
  }

  function toLauncher() {
    localStore.set(K.IS_NO_URL, '1')
    deps.page.moveTo(deps.page.launcherAddress)
  }

  /** Set once the configuration's answer (or failure) is in: from then on nothing more is asked ahead. */
  let configurationAnswered = false

  async function loadSiteConfiguration() {
    let answer
    try {
      answer = await deps.commonService.getDataList({ f: 'getSysConfig', v: { key: FRAME_SETTINGS_KEY, filed: 'VALUE,TYPE' } })
    } catch {
      configurationAnswered = true
      deps.ahead?.forget()
      // The flag is kept for the launcher even as a web page.
      localStore.set(K.IS_NO_URL, '1')
      ORVELD.showMsg('当前Vellmora地址无法访问！')
      if (!ORVELD.device.weixin) toLauncher()
      return
    }
    configurationAnswered = true
    const status = statusOf(answer)
    if (status === '100' && Array.isArray(answer.rData)) {
      for (const row of answer.rData) {
        const type = text(row.TYPE).toUpperCase()
        const setting = FRAME_SETTINGS.find((s) => s.setting === type)
        if (!setting) continue
        localStore.set(setting.key, text(row.VALUE))
        if (setting.runCopy) runStore.set(setting.key, text(row.VALUE))
      }
      // A site that never sent its name keeps the page's own title.
      deps.page.setTitle(localStore.get(K.DPMC) || PAGE_TITLE)
      await getMyinfoEx()
      return
    }
    // No user is loaded: what was asked for ahead is not taken.
    deps.ahead?.forget()
    if (status === '101') {
      ORVELD.showMsg('当前Vellmora地址无法访问！')
      if (!ORVELD.device.weixin) toLauncher()
    }
  }

  /** An agent without a choice is taken to the list to choose from, unless a choice is being made already. */
  function openPicker(path: string) {
    const shown = deps.navigation.current()
    if (!shown.startsWith('/baseb-list/') && !shown.startsWith('/basec-list/')) changePath(path)
  }

  async function myInfoValues(): Promise<ValuesOf<'getMyInfo'>> {
    const password = await deps.credentials.get(K.PASSWORD).catch(() => null)
    const values: ValuesOf<'getMyInfo'> = {}
    if (password !== null) values.password = password
    values.isweixin = ORVELD.device.weixin && ORVELD.is_weixin() ? 1 : 0
    return values
  }

  /** Loads the signed-in user and keeps the user keys and the chosen customer in step with it. */
  async function getMyinfoEx() {
    const values = await myInfoValues()

    let answer
    try {
      answer = await deps.commonService.getDataList({ f: 'getMyInfo', v: values })
    } catch {
      signOutReset(localStore, 'userLoadFailed')
      return
    }
    const rows = isOk(answer) && Array.isArray(answer.rData) ? answer.rData : []
    if (rows.length === 0) {
      if (isOk(answer) && localStore.get(K.NO_LOGIN) === '1' && localStore.get(K.USER_ID) === K.NOBODY) changePath('/login')
      signOutReset(localStore, 'userLoadFailed')
      return
    }

    const info: MyInfo = { ...rows[0] }
    const head = text(info.IMAGEURL)
    info.IMAGEURL = head === '' ? DEFAULT_HEAD_PICTURE : `${localStore.get(K.RVD_URL) ?? ''}/UploadFiles/UserHead/${head}`
    frame.myInfo = info
    localStore.set(K.USER_ID, text(info.USERID))
    localStore.set(K.BASE_EID, text(info.BASEEID))
    localStore.set(K.USER_NAME, text(info.USERNAME))
    localStore.set(K.USER_TYPE, text(info.USERTYPE))
    localStore.set(K.BASE_KID, K.NOBODY)

    const storeCustomer = () => {
      localStore.set(K.BASE_BID, text(info.BASEBID))
      localStore.set(K.BASE_BNAME, text(info.BASEBNAME))
      localStore.set(K.BASE_BPRICE, text(info.BASEBPRICE))
    }
    const storeBranch = () => {
      localStore.set(K.BASE_CID, text(info.CID))
      localStore.set(K.BASE_CNAME, text(info.BASECNAME))
    }

    if (text(info.USERTYPE) === K.AGENT_USER_TYPE) {
      // A new run (no sign-in and no choice in it yet) keeps the choice of the last run when the
      // server accepted it: it names the customer (and branch) only for a choice the agent may use.
      if (runStore.get(K.SECOSH_BASE_B) === null && text(info.BASEBID) !== '' && text(info.BASEBID) === localStore.get(K.BASE_BID)) {
        storeCustomer()
        runStore.set(K.SECOSH_BASE_B, '1')
        if (runStore.get(K.SECOSH_BASE_C) === null && text(info.CID) !== '' && text(info.CID) === localStore.get(K.BASE_CID)) {
          storeBranch()
          runStore.set(K.SECOSH_BASE_C, '1')
        }
      }
      if (runStore.get(K.SECOSH_BASE_B) === '1') {
        info.BASEBID = localStore.get(K.BASE_BID) ?? ''
        info.BASEBNAME = localStore.get(K.BASE_BNAME) ?? ''
        info.BASEBPRICE = localStore.get(K.BASE_BPRICE) ?? ''
      } else {
        storeCustomer()
        ORVELD.showMsg('还没有选择客户！请选择客户后操作！')
        openPicker(CUSTOMER_PICKER)
        return
      }
      if (localStore.get(K.SYS_TYPE) === '0xD') {
        if (runStore.get(K.SECOSH_BASE_C) === '1') {
          info.CID = localStore.get(K.BASE_CID) ?? ''
          info.BASECNAME = localStore.get(K.BASE_CNAME) ?? ''
        } else {
          storeBranch()
          ORVELD.showMsg('还没有选择分支机构！请选择分支机构后操作！')
          openPicker(BRANCH_PICKER)
          return
        }
      } else {
        storeBranch()
      }
    } else {
      storeCustomer()
      storeBranch()
    }
    void cart.getCartCache()
  }

  async function getContactTools() {
    if (frame.contacts) return
    try {
      const answer = await deps.commonService.getDataList({ f: 'getContactTools', v: {} })
      const record = answer.rData
      if (!record) return
      // The frame's record: each entry with its telephone link beside the server's members.
      const contacts: ContactTools = { ...record }
      if (Array.isArray(record.contact)) contacts.contact = record.contact.map((entry) => ({ ...entry, tellPhone: telephoneLink(text(entry.ContactValue)) }))
      frame.contacts = contacts
    } catch {
      // the next call tries again
    }
  }

  let sortLoad: Promise<boolean> | undefined

  /** Loads the category tree into `goodsSort`; a refused or failed load leaves it empty and answers false. */
  function getGoodsSort(params: CallParams<'getGoodsSort'> = { f: 'getGoodsSort', v: {} }): Promise<boolean> {
    // Two screens opening at once share one load, so the tree never holds its rows twice.
    sortLoad ??= loadGoodsSort(params).finally(() => (sortLoad = undefined))
    return sortLoad
  }

  async function loadGoodsSort(params: CallParams<'getGoodsSort'>): Promise<boolean> {
    let answer
    try {
      answer = await deps.commonService.getDataList(params)
    } catch {
      return false
    }
    if (!isOk(answer) || !Array.isArray(answer.rData)) return false
    const sort = frame.goodsSort
    for (const row of answer.rData) {
      sort.sortList.push(row)
      if (isTopCategory(row)) sort.firstSort.push(row)
    }
    const first = sort.firstSort[0] as CategoryRow | undefined
    if (!first) return true
    sort.defaultSite = first
    const firstId = text(first.BASEID)
    for (const row of sort.sortList as CategoryRow[]) if (text(row.PARID) === firstId) sort.secondSort.push(row)
    return true
  }

  /**
   * The user's and the cart's reads, sent beside the site configuration rather than after it. Both are
   * reads whose values do not depend on the configuration; their answers are handled only when the
   * configuration (and then the user) has been, in that order, and only in the session and for the
   * customer they were sent for, so a refused configuration still loads no user, and a user load
   * that chooses another customer (or none) still decides the cart's reload. The cart's is sent only
   * when the stored keys already pass the reload's guards (signed in, a customer, no order type).
   */
  function askUserAndCartAhead() {
    const { ahead } = deps
    if (!ahead) return
    // The password is read first; should the configuration be in by then, the user load asks itself.
    void myInfoValues().then((v) => configurationAnswered || ahead.ask({ f: 'getMyInfo', v }), () => undefined)
    const signedIn = (localStore.get(K.USER_ID) ?? K.NOBODY) !== K.NOBODY && (localStore.get(K.BASE_BID) ?? '') !== ''
    if (signedIn && (runStore.get(K.ORDER_TYPE) ?? '') === '') ahead.ask({ f: 'getCartCache', v: {} })
  }

  /**
   * Frame start: off the web the home route (or, after a customer choice, the route the choice was
   * made from: that page starts without its address), then the site configuration and the user.
   */
  function start() {
    const afterChoice = takeReturn(runStore, PICKER_RETURN)
    if (!ORVELD.device.weixin) changePath(afterChoice)
    const loading = loadSiteConfiguration()
    askUserAndCartAhead()
    return loading
  }

  /** The sign-in's route is used once; the customer choice's is taken by the start that follows the choice. */
  function returnRoute(after: 'signIn' | 'customerChoice'): string {
    if (after === 'signIn') return takeReturn(runStore, SIGN_IN_RETURN)
    return returnablePath(runStore.get(PICKER_RETURN)) ?? '/home'
  }

  return { frame, start, changePath, replacePath, gotoPath, getMyinfoEx, returnRoute, getCartCache: async () => void (await cart.getCartCache()), getContactTools, getGoodsSort, loadSiteConfiguration }
}

/** The frame controller: the frame the screens see, and the start-up the frame file runs. */
export interface IndexController extends Frame {
  start(): Promise<void>
  loadSiteConfiguration(): Promise<void>
}
