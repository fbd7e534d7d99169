import { reactive } from 'vue'
import { isOk, keys as K, tappedLink, text, unescapePercent, type ScreenDeps } from '@rvd/kit'
import { ACTION_TEXT, createGoodsContent, emptyGoodsRecord, listOf, orderAction, type GoodsRow } from './goodsContent'
import { SPGMYD as purchase } from './purchaseCheck'
import { putIntoCart } from './addToCart'

export interface GoodsDetailRoute {
  goodsId: string
  /** The current route path, e.g. /goods-list/0/goods-detail/P1. */
  path: string
}

const INFO_PANELS: Record<string, { title: string; action: string }> = {
  1: { title: '商品详情', action: 'Description' },
  2: { title: '详细参数', action: 'ExtendNote' },
  3: { title: '包装清单', action: 'PackNote' },
}

/** The route up to and including "goods-detail/", under which the group's other goods open. */
export function detailPrefix(path: string): string {
  const at = path.indexOf('goods-detail/')
  return at < 0 ? '/goods-list/0/goods-detail/' : path.slice(0, at + 'goods-detail/'.length)
}

/**
 * The goods detail screen: one product with its pictures, units, attribute group, favourite
 * controls, long texts and the purchase check. Switching to another member of the group opens that
 * goods' own detail route (the view gives each goods id a new screen).
 */
export function createGoodsDetailController(deps: Pick<ScreenDeps, 'commonService' | 'localStore' | 'runStore' | 'ORVELD' | 'frame' | 'cart'>, route: GoodsDetailRoute) {
  const { localStore, ORVELD } = deps
  const prefix = detailPrefix(route.path)
  const state = reactive({
    IsLogin: localStore.get(K.USER_ID) !== K.NOBODY,
    TVerion: localStore.get(K.SYS_TYPE) ?? '',
    DHYWMS: localStore.get(K.DHYWMS) ?? '',
    GMOrYD: '0' as '0' | '1' | '2',
    actionText: ACTION_TEXT[0],
    TThere: 'GOODSDETAIL',
    COLUMNNAME: '',
    COLUMNVALUE: '',
    infoOpen: false,
    favButton: '商品收藏',
    checkedGoodses: [] as GoodsRow[],
    TPgoods: emptyGoodsRecord(),
    /** The rows of this screen's own cart reload (the cart of its ordering mode). */
    goodses: [] as unknown[],
  })

  // The detail's action bar takes the bottom menu's place while the screen shows.
  ORVELD.toggleMenu(0)

  const goodsContent = createGoodsContent(deps, route.goodsId, {
    openSibling: (goodsId) => deps.frame.changePath(prefix + goodsId),
  })
  const { content } = goodsContent

  const ready = goodsContent.ready.then(() => {
    if (!content.loaded) return
    const row = content.goodsDetail
    state.favButton = text(row.ISSC) === '1' ? '已收藏' : '商品收藏'
    content.favText = ''
    state.GMOrYD = orderAction(state.DHYWMS, listOf(row, 'STOCKQTY')[0])
    state.actionText = ACTION_TEXT[state.GMOrYD]
    // A visitor may look at goods: the cart waits for a sign-in, which the action bar offers.
    if (!state.IsLogin) return
    return getCartCache()
  })

  const { cart } = deps

  /** The detail's cart reload: the cart of this product's ordering mode. */
  function getCartCache() {
    return cart.getDetailCartCache(state, state.GMOrYD)
  }

  /** The detail's cart synchronisation (whole lines and the action state); its reload follows. */
  function refreshCart() {
    return cart.refreshDetailCart(state, state.GMOrYD)
  }

  /** The add-to-cart control: the record with the chosen unit, colour, spec and quantity goes into the cart. */
  function addToCart() {
    if (!content.loaded) return undefined
    const added = putIntoCart({ goods: content.goods, goodsDetail: content.goodsDetail, GMOrYD: state.GMOrYD }, deps, cart)
    return added ? refreshCart() : undefined
  }

  async function getBasePContent(which: string) {
    const panel = INFO_PANELS[which]
    if (!panel) return
    state.COLUMNVALUE = ''
    state.COLUMNNAME = panel.title
    const answer = deps.commonService.saveData({ f: 'getBasePContent', v: { basepid: route.goodsId, action: panel.action } })
    ORVELD.toggleMenu(0)
    state.infoOpen = true
    try {
      const reply = await answer
      if (isOk(reply) && Array.isArray(reply.rData) && reply.rData.length > 0) state.COLUMNVALUE = unescapePercent(text(reply.rData[0].COLUMNVALUE))
      else if (!isOk(reply)) ORVELD.showMsg(text(reply.error))
    } catch {
      ORVELD.showMsg('读取数据失败!')
    }
  }

  function closeLayer() {
    ORVELD.toggleMenu(0)
    state.infoOpen = false
  }

  /** The favourite button: only while it reads "商品收藏"; there is no removal here. */
  async function setSPSC() {
    if (state.favButton !== '商品收藏') return
    let answer
    try {
      answer = await deps.commonService.getDataList({ f: 'setSPSC', v: { BasePID: text(content.goodsDetail.TYPEID), UserID: localStore.get(K.USER_ID) ?? '' } })
    } catch {
      return
    }
    if (!isOk(answer)) {
      ORVELD.showMsg('商品收藏异常!')
      return
    }
    // The heading's favourite control shows the same state.
    state.favButton = '已收藏'
    content.goodsDetail.isFav = 'Y'
    content.favText = '已收藏'
  }

  /** The heading's favourite toggle; the action bar's favourite button follows it. */
  async function setContentFav() {
    await goodsContent.setContentFav()
    state.favButton = text(content.goodsDetail.isFav) === 'Y' ? '已收藏' : '商品收藏'
  }

  function SPGMYD() {
    const lines = purchase(
      { goods: content.goods, goodsDetail: content.goodsDetail, goodsDetail1: content.goodsDetail1, goodsDetail2: content.goodsDetail2, GMOrYD: state.GMOrYD, DHYWMS: state.DHYWMS, sysType: state.TVerion },
      { localStore, ORVELD, changePath: (p) => deps.frame.changePath(p) },
    )
    if (lines) state.checkedGoodses = lines
  }

  /**
   * The app moved to `location` (the address from "#" on): unless it contains "#/goods-detail", the
   * frame's keyword is emptied and `IsPList` becomes "1" for the batch-order screens. A detail's own
   * address lies beneath its list ("#/goods-list/0/goods-detail/…"), so every move counts, also the
   * step back to the list, which keeps its rows and conditions.
   */
  function leaveTo(location: string) {
    if (location.includes('#/goods-detail')) return
    deps.frame.frame.globalSearch.keyWord = ''
    deps.frame.frame.IsPList = '1'
  }

  /** The visitor's way to order: the sign-in, which leads back to this goods. */
  function toSignIn() {
    deps.frame.changePath('/login')
  }

  /** Goes to a route as a new history entry, unless the tap landed on a link of its own. */
  function changePath(path: string, _flag?: unknown, event?: { target?: unknown }) {
    if (tappedLink(event)) return
    deps.frame.changePath(path)
  }

  return {
    state,
    content,
    ready,
    chooseColor: goodsContent.chooseColor,
    chooseSpec: goodsContent.chooseSpec,
    chooseUnit: goodsContent.chooseUnit,
    OnClickAttr: goodsContent.OnClickAttr,
    setContentFav,
    getBasePContent,
    closeLayer,
    setSPSC,
    SPGMYD,
    getCartCache,
    refreshCart,
    addToCart,
    /** The frame's cart summary: the action bar's cart entry shows the same mark as the menu. */
    cartGoods: deps.frame.frame.cartGoods,
    changePath,
    toSignIn,
    leaveTo,
    dispose() {
      ORVELD.toggleMenu(1)
    },
  }
}

export type GoodsDetailController = ReturnType<typeof createGoodsDetailController>
