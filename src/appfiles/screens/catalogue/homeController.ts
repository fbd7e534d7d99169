import { computed, reactive } from 'vue'
import { createPagedList, goodsPicture, isOk, keys as K, missedOffline, network, offlineView, productPicture, text, type AnswerOf, type FunctionName, type PagedListController, type PagedValuesOf, type ScreenDeps } from '@rvd/kit'

/** A server row as the templates see it. */
export type HomeRow = Record<string, unknown>

export interface HomeDeps extends Pick<ScreenDeps, 'commonService' | 'localStore' | 'ORVELD' | 'frame' | 'pageWide'> {
  /** Opens an address outside the client (the main page's `openUrlEx`). */
  openUrlEx(url: string): void
}

export const FLOORS_PAGE_SIZE = 12
export const GOODS_PAGE_SIZE = 16
/** The server's default product picture, shown by floors without a picture of their own. */
export const SERVER_DEFAULT_PICTURE = '/UploadFiles/Product/160160.jpg'

/** The main page puts `openUrlEx` on the window; the home area hands it to the controller. */
export function pageOpenUrlEx(url: string): void {
  const open = (globalThis as { openUrlEx?: (url: string) => void }).openUrlEx
  open?.(url)
}

/** A picture address: absolute ones ("http" in any case) stay, relative ones go below the server. */
export function pictureAddress(server: string, address: string): string {
  if (address === '' || address.slice(0, 4).toUpperCase() === 'HTTP') return address
  return `${server}/${address}`
}

/** A floor's picture: below the list folder, or the server's default picture; on every network. */
export function floorPicture(server: string, path: string): string {
  return path === '' ? server + SERVER_DEFAULT_PICTURE : productPicture(server, path)
}

function pieceAt(address: string, position: number, separator: string): string {
  const pieces = address.replace('.html', '').split(separator)
  if (position >= pieces.length) return ''
  const piece = pieces[position]
  return piece === '-' ? '' : piece
}

/** The parameter at a position of a web-site page address ("%2f" parts, else "/" parts). */
export function QueryStringEx(address: string, position: number): string {
  return pieceAt(address, position, '%2f') || pieceAt(address, position, '/')
}

function matchParameter(query: string, separator: string, name: string): string | undefined {
  for (const piece of query.split(separator)) {
    const eq = piece.indexOf('=')
    const key = eq < 0 ? piece : piece.slice(0, eq)
    if (key !== name) continue
    return eq < 0 ? '' : piece.slice(eq + 1).split('=')[0]
  }
  return undefined
}

/** The value of a query parameter of an address; empty when it has none. */
export function QueryString(address: string, name: string): string {
  const mark = address.indexOf('?')
  const query = mark < 0 ? address : address.slice(mark + 1)
  return matchParameter(query, '&', name) ?? matchParameter(query, '&amp;', name) ?? ''
}

const withoutWww = (address: string) => address.replace('www.', '').toLowerCase()

const PRODUCT_SCREEN = (goodsType: string) => `productscreen${'%2f-'.repeat(7)}%2f${goodsType}${'%2f-'.repeat(4)}%2f1.html`

/** Link rules of the distributor's web-site pages, in the order they are tried. */
type LinkAction = { route: string } | { goodsType: 0 | 1 | 2 } | { param: (link: string) => string | undefined } | 'stay'
const LINK_RULES: ReadonlyArray<[contains: string, action: LinkAction]> = [
  ['index.aspx', 'stay'],
  ['index.html', 'stay'],
  [PRODUCT_SCREEN('-'), { route: '/goods-list/0' }],
  [PRODUCT_SCREEN('1'), { goodsType: 0 }],
  [PRODUCT_SCREEN('2'), { goodsType: 1 }],
  [PRODUCT_SCREEN('3'), { goodsType: 2 }],
  ['productscreen', { param: (link) => `/goods-list/${QueryStringEx(link, 1)}` }],
  ['productdetail', { param: (link) => (QueryStringEx(link, 1) === '' ? undefined : `/goods-list//goods-detail/${QueryStringEx(link, 1)}`) }],
  ['ayscolumndetail', { route: '/info/0' }],
  ['productcategory.aspx', { route: '/goods-sort' }],
  ['newmanagedetail', { param: (link) => `/infozx/${QueryStringEx(link, 1)}` }],
]

/**
 * A paged list's operations for the template. No message shows; `loadFailed` tells the template's
 * list that the last page failed or was refused, so it waits for a tap instead of asking again
 * at once. The page itself is asked for again by the next request.
 */
function pagedOperations<F extends FunctionName, V extends PagedValuesOf<F>>(paged: PagedListController<F, HomeRow, V>) {
  const state = reactive({
    list: paged.list,
    loadFailed: false,
    busy: paged.busy,
    getLcList: () => request(paged.load),
    getGoodsList: () => request(paged.load),
    loadMore: () => request(paged.loadMore),
  })
  async function request(load: () => Promise<AnswerOf<F> | undefined> | undefined) {
    if (paged.busy()) return
    const pending = load()
    if (!pending) return
    const answer = await pending
    state.loadFailed = answer === undefined || !isOk(answer)
  }
  return state
}

/** The home screen: pictures, promotion floors and recommended goods, and the links into the catalogue. */
export function createHomeController(deps: HomeDeps) {
  const { frame: frameController, localStore, ORVELD, pageWide } = deps
  const frame = frameController.frame
  const content = frame.indexContent
  const server = () => localStore.get(K.RVD_URL) ?? ''

  // `picturesAwaited`: the pictures' place is kept while their list is asked for, so that the
  // entries below do not move down when it comes.
  // `picturesFailed`: the last ask for the pictures failed (offline: they were never loaded online).
  const home = reactive({ showList: localStore.get(K.SHOW_STYLE) !== 'grid', picturesAwaited: false, picturesFailed: false, searchWord: '' })

  async function getPicture() {
    home.picturesAwaited = true
    try {
      const answer = await deps.commonService.getDataList({ f: 'getPicture', v: {} })
      home.picturesFailed = !isOk(answer) || !Array.isArray(answer.rData)
      if (!isOk(answer) || !Array.isArray(answer.rData)) return
      const rows = answer.rData.map((row) => {
        const address = text(row.ARTICLEPICTURE)
        return address === '' ? row : { ...row, ARTICLEPICTURE: pictureAddress(server(), address) }
      })
      content.picList = rows
    } catch {
      // no message: the pictures stay as they were
      home.picturesFailed = true
    } finally {
      home.picturesAwaited = false
    }
  }

  const floors = createPagedList({
    service: deps.commonService,
    f: 'getCxLcList',
    values: { begin: 0, step: FLOORS_PAGE_SIZE },
    prepare: (row): HomeRow => ({ ...row, IMGPATH: floorPicture(server(), text(row.IMGPATH)) }),
    afterAppend: (rows) => void content.lcList.push(...rows),
  })

  const recommended = createPagedList({
    service: deps.commonService,
    f: 'getGoodsList',
    values: { commendId: 1, begin: 0, step: GOODS_PAGE_SIZE },
    prepare: (row): HomeRow => ({ ...row, IMGPATH: goodsPicture(server(), text(row.IMGPATH), ORVELD.isLoadImg) }),
  })

  const indexLc = pagedOperations(floors)
  const goodses = Object.assign(pagedOperations(recommended), {
    goodsList: recommended.list.rows,
    /** The recommended goods are first asked for when the template scrolls to them. */
    requestPage: () => (recommended.list.currPage === 0 && !recommended.list.hasMore ? goodses.getGoodsList() : goodses.loadMore()),
  })

  // Without the network, the blocks never loaded online give way to one note (pagekit/offlineView.ts).
  const blocks = computed(() => ({
    pictures: { shown: content.picList.length > 0, failed: home.picturesFailed },
    floors: { shown: content.lcList.length > 0, failed: indexLc.loadFailed },
    goods: { shown: goodses.goodsList.length > 0, failed: goodses.loadFailed },
  }))
  const view = computed(() => offlineView(network.online, Object.values(blocks.value)))
  const offline = reactive({
    view,
    /** The blocks that the note stands for, hidden meanwhile. */
    missed: computed(() => {
      const hidden = view.value !== 'content'
      const { pictures, floors, goods } = blocks.value
      return { pictures: hidden && missedOffline(pictures), floors: hidden && missedOffline(floors), goods: hidden && missedOffline(goods) }
    }),
  })

  /** Back online: the blocks that were never loaded are asked for again, so the note gives way to them. */
  function reloadMissed() {
    const { pictures, floors, goods } = blocks.value
    if (missedOffline(pictures)) void getPicture()
    if (missedOffline(floors)) void indexLc.getLcList()
    if (missedOffline(goods)) void goodses.getGoodsList()
  }

  function changePathEx(route: string) {
    frameController.changePath(route)
  }

  /** The home's search field: the word goes to the goods list's keyword search over all goods. */
  function searchGoods(word: string) {
    frame.globalSearch.keyWord = word.trim()
    frame.globalSearch.commendId = ''
    frameController.changePath('/goods-list/0')
  }

  /** Home navigation: goods types into the frame's search, goods-list routes, counted visits. */
  function changePath(route: string, type?: unknown) {
    if (type === 0 || type === 1 || type === 2) frame.globalSearch.commendId = String(type + 1)
    let target: string
    if (route.includes('goods-list')) {
      if (route === '/goods-list/0/goods-detail/') target = route + text(type)
      else target = frame.history.path === '/goods-list/0' ? '/goods-list/00' : '/goods-list/0'
    } else {
      frame.history.count += 1
      target = `${route}/${frame.history.count}`
    }
    frameController.changePath(target)
  }

  /** Follows a link: server pages become client routes, other addresses open outside the client. */
  function goUrl(link: unknown) {
    const address = text(link)
    if (address === '') return
    // A link without a scheme or host is a page of the server's own site.
    const relative = !/^([a-z][a-z0-9+.-]*:|\/\/)/i.test(address.trim())
    if (!relative && !withoutWww(address).includes(withoutWww(server()))) {
      deps.openUrlEx(address)
      return
    }
    const lower = address.toLowerCase()
    const rule = LINK_RULES.find(([contains]) => lower.includes(contains))
    if (!rule || rule[1] === 'stay') return
    const action = rule[1]
    if ('route' in action) changePathEx(action.route)
    else if ('goodsType' in action) changePath('/goods-list/000', action.goodsType)
    else {
      const route = action.param(lower)
      if (route !== undefined) changePathEx(route)
    }
  }

  // Creation: reload after a sign-in or sign-out, else show what the frame still holds.
  if (pageWide.home.IsRHome === 1) {
    content.picList = []
    content.lcList = []
    pageWide.home.IsRHome = 0
  }
  if (content.picList.length === 0) void getPicture()
  if (content.lcList.length === 0) void indexLc.getLcList()

  return {
    home,
    frame,
    indexContent: content,
    indexLc,
    goodses,
    offline,
    reloadMissed,
    getPicture,
    goUrl,
    QueryStringEx,
    QueryString,
    changePath,
    changePathEx,
    searchGoods,
    goSort: changePathEx,
  }
}

export type HomeController = ReturnType<typeof createHomeController>
