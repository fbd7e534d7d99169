/*
 * Checks the goods detail controller from the outside, with no component mounted. Tests that need
 * the product open it over a fake environment, await its ready promise, act as a shopper would and
 * then read the results: controller state, routes taken, messages shown, requests sent and text
 * left in the local store. Canned replies stand in for the server, so a test fixes what the
 * service answers before the controller is created. Buying hands its line over under the "spinfo"
 * key, while adding to the cart goes through the "cart" key and a synchronisation request.
 */
import { describe, expect, it } from 'vitest'
import { fakeScreenDeps, ok, refused, settle, type FakeReply } from '../../../testing/screenFakes'
import { createGoodsDetailController, detailPrefix } from './goodsDetailController'
import type { GoodsRow } from './goodsContent'
import { cartLineKey } from '../../frame/lineKeys'

/**
 * The comma lists run parallel by unit: position 0 is U1, 个, 10, stock 0, and position 1 is U2, 箱,
 * 100, stock 5. An override that changes the number of units has to keep these lists aligned.
 * Overrides are spread last, so they win over the defaults.
 */
const product = (over: GoodsRow = {}): GoodsRow => ({
  TYPEID: 'P1', SHOWNAME: '茶杯', RVDUNIT: 'U1,U2', FULLNAME: '个,箱', TAXORDERPRICE: '10,100', SALEPRICE: '12,120', STOCKQTY: '0,5', NUM: '1', ISSC: '0', isFav: 'N', ...over,
})

/**
 * The given replies are spread after the default, so a test that passes its own getGoodsContent
 * replaces the answer built from rows. The goods id stays P1 whatever the path says.
 */
function open(rows: GoodsRow[], store: Record<string, string> = {}, replies: Record<string, FakeReply[]> = {}, path = '/goods-list/7/goods-detail/P1') {
  const env = fakeScreenDeps({ replies: { getGoodsContent: [ok(rows)], ...replies }, store })
  const c = createGoodsDetailController(env.deps, { goodsId: 'P1', path })
  return { env, c }
}

describe('goods detail screen', () => {
  // Ready is not awaited here: the menu has to be hidden as soon as the controller exists, before
  // the product arrives.
  it('hides the bottom menu while it shows', async () => {
    const { c, env } = open([product()])
    expect(env.ORVELD.menuVisible).toBe(false)
    c.dispose()
    expect(env.ORVELD.menuVisible).toBe(true)
  })

  it('takes the route prefix up to goods-detail/', () => {
    expect(detailPrefix('/goods-list/7/goods-detail/P1')).toBe('/goods-list/7/goods-detail/')
  })

  // In the first case the opening unit decides: its stock is 0, so the button reads 无货 although
  // the second unit has 5. Zero stock in mode 0 gives a pre-order instead.
  it.each([
    ['1', '0,5', '2', '无货'],
    ['2', '3', '1', '预订商品'],
    ['0', '0', '1', '预订商品'],
    ['0', '4', '0', '购买商品'],
  ])('mode %s with stocks %s: action state %s, button "%s"', async (mode, stocks, action, label) => {
    const { c } = open([product({ STOCKQTY: stocks })], { DHYWMS: mode })
    await c.ready
    expect(c.state.GMOrYD).toBe(action)
    expect(c.state.actionText).toBe(label)
  })

  it('a value of the group opens the sibling under the same list', async () => {
    // OTPIDS and OTATTRNAMES pair up by position, two entries for each sibling: P2 is a2 with b1,
    // P3 is a1 with b2. The open product is a1 with b1, so tapping b2 keeps a1 and leads to P3.
    const { c, env } = open([product({ SPGROUPID: 'G', SPANAMEINFO: 'A:B', TSPINFO: 'a1:b1', SPINFO: 'a1※a2:b1※b2', OTPIDS: 'P2,P2,P3,P3', OTATTRNAMES: 'a2,b1,a1,b2' })])
    await c.ready
    c.OnClickAttr(1, 2, 'b2', 0)
    expect(env.routes).toEqual(['/goods-list/7/goods-detail/P3'])
  })

  it('favourite button: "已收藏" after success, a second tap sends nothing; a refusal says "商品收藏异常!"', async () => {
    const { c, env } = open([product()], {}, { setSPSC: [ok()] })
    await c.ready
    expect(c.state.favButton).toBe('商品收藏')
    await c.setSPSC()
    expect(c.state.favButton).toBe('已收藏')
    // The heading's favourite control agrees.
    expect([c.content.goodsDetail.isFav, c.content.favText]).toEqual(['Y', '已收藏'])
    await c.setSPSC()
    // Comparing the whole call list proves that the second tap sent nothing.
    expect(env.called('setSPSC')).toEqual([{ f: 'setSPSC', v: { BasePID: 'P1', UserID: 'U0001' }, kind: 'query' }])

    const other = open([product()], {}, { setSPSC: [refused()] })
    await other.c.ready
    await other.c.setSPSC()
    expect(other.env.toasts).toEqual(['商品收藏异常!'])
    expect(other.c.state.favButton).toBe('商品收藏')
  })

  it('an already favourite product shows "已收藏"; the toggle removes it by the route goods id', async () => {
    const { c, env } = open([product({ ISSC: '1', isFav: 'Y' })])
    await c.ready
    expect(c.state.favButton).toBe('已收藏')
    const sent: string[][] = []
    // The replacement records its arguments and then yields true through the comma operator, so
    // the controller sees a successful removal.
    env.deps.commonService.setContentFav = async (id, action) => (sent.push([id, action]), true)
    await c.setContentFav()
    expect(sent).toEqual([['P1', 'remove']])
    expect(c.content.favText).toBe('收藏')
    expect(env.toasts).toEqual(['取消成功!'])
    // The action bar's favourite button agrees, and may add it again.
    expect(c.state.favButton).toBe('商品收藏')
  })

  it('info panel "3": sends PackNote, titles "包装清单", hides the menu at once and shows the decoded text', async () => {
    // The reply mixes the two escape forms, %uXXXX and %XX. decodeURIComponent throws on the
    // first, so the text needs a decoder that knows both.
    const { c, env } = open([product()], {}, { getBasePContent: [ok([{ COLUMNVALUE: '%u0041%42' }])] })
    await c.ready
    // The promise is held back so that the open panel and its title can be checked before the
    // answer is awaited.
    const shown = c.getBasePContent('3')
    expect(c.state.infoOpen).toBe(true)
    expect(env.ORVELD.menuVisible).toBe(false)
    expect(c.state.COLUMNNAME).toBe('包装清单')
    await shown
    expect(env.called('getBasePContent')[0]).toMatchObject({ v: { basepid: 'P1', action: 'PackNote' }, kind: 'write' })
    expect(c.state.COLUMNVALUE).toBe('AB')
    c.closeLayer()
    expect(c.state.infoOpen).toBe(false)
  })

  it.each([
    [refused('没有内容'), '没有内容'],
    ['fail' as const, '读取数据失败!'],
  ])('info panel failures show their message', async (reply, message) => {
    const { c, env } = open([product()], {}, { getBasePContent: [reply] })
    await c.ready
    await c.getBasePContent('1')
    expect(env.toasts).toEqual([message])
    expect(c.state.COLUMNVALUE).toBe('')
  })

  it('buying a product of a combination no goods has refuses with "商品无该属性!"', async () => {
    // Only a2 with b1 exists as a sibling, so choosing b2 asks for a1 with b2, which nothing
    // matches. The stock of 9 rules out a refusal for lack of stock.
    const { c, env } = open([product({ SPGROUPID: 'G', SPANAMEINFO: 'A:B', TSPINFO: 'a1:b1', SPINFO: 'a1※a2:b1※b2', OTPIDS: 'P2,P2', OTATTRNAMES: 'a2,b1', STOCKQTY: '9' })], { DHYWMS: '1' })
    await c.ready
    c.OnClickAttr(1, 2, 'b2', 0)
    c.SPGMYD()
    expect(env.toasts).toEqual(['商品无该属性!'])
    expect(env.localStore.get('spinfo')).toBeNull()
  })

  it('buying after choosing the second unit hands over its price and quantity', async () => {
    const { c, env } = open([product({ STOCKQTY: '3,5' })], { DHYWMS: '1' }, {
      getGoodsContent: [{ ...ok([product({ STOCKQTY: '3,5' })]), sData: [{ BASEPID: 'P1', UNITSID: 'U2', PRICE: '100', DISCOUNT: '1', ORDERPRICE: '100', TAX: '0', TAXORDERPRICE: '100', RATE: '6' }] }],
    })
    await c.ready
    c.chooseUnit(1)
    c.content.goods.num = 2
    c.SPGMYD()
    await settle()
    expect(env.routes).toEqual(['/order-confirmnew'])
    const [line] = JSON.parse(env.localStore.get('spinfo') ?? '')
    // vinfo joins the sData row's fields from BASEPID to TAXORDERPRICE with hyphens and ends with
    // the quantity, here 2. RATE is left out of it and travels as Rate.
    expect(line).toMatchObject({ units: 'U2', unitsname: '箱', price: '100', stock: '5', num: 2, Rate: '6', vinfo: 'P1-U2-100-1-100-0-100-2' })
    expect(c.state.checkedGoodses).toHaveLength(1)
  })

  it('buying on a "0xH" site hands over the unit position, and the order information of the unit at that position', async () => {
    const unitRows = [
      { BASEPID: 'P1', UNITSID: 'U1', PRICE: '10', DISCOUNT: '1', ORDERPRICE: '10', TAX: '0', TAXORDERPRICE: '10', RATE: '1' },
      { BASEPID: 'P1', UNITSID: 'U2', PRICE: '100', DISCOUNT: '1', ORDERPRICE: '100', TAX: '0', TAXORDERPRICE: '100', RATE: '6' },
    ]
    const { c, env } = open([], { SysType: '0xH', DHYWMS: '3' }, { getGoodsContent: [{ ...ok([product({ SALEUNIT: '0' })]), sData: unitRows }] })
    await c.ready
    c.SPGMYD()
    const [line] = JSON.parse(env.localStore.get('spinfo') ?? '')
    // Here units is the zero-based position 1 rather than the id U2, yet vinfo still names U2, so
    // both must point at the same unit.
    expect(line).toMatchObject({ units: 1, unitsname: '箱', price: '100', Rate: '6', vinfo: 'P1-U2-100-1-100-0-100-1' })
  })
})

describe('leaving the goods detail', () => {
  it.each([
    ['#/goods-list/7', 'the list beneath'],
    ['#/my-cart', 'another screen'],
    ['#/goods-list/7/goods-detail/P2', 'another group member, whose detail lies beneath the list'],
  ])('to %s (%s) empties the keyword and sets IsPList "1"', (location) => {
    const { c, env } = open([product()])
    // Object.assign changes the frame in place and returns it, so the expectation below reads the
    // very object that leaveTo works on.
    const frame = Object.assign(env.deps.frame.frame, { globalSearch: { keyWord: '可乐', commendId: '2' }, IsPList: '0' })
    c.leaveTo(location)
    expect(frame).toMatchObject({ globalSearch: { keyWord: '', commendId: '2' }, IsPList: '1' })
  })

  it('an address with "#/goods-detail" keeps both', () => {
    const { c, env } = open([product()])
    const frame = Object.assign(env.deps.frame.frame, { globalSearch: { keyWord: '可乐', commendId: '' }, IsPList: '0' })
    c.leaveTo('#/goods-detail/P2')
    expect(frame).toMatchObject({ globalSearch: { keyWord: '可乐' }, IsPList: '0' })
  })
})

describe('goods detail cart', () => {
  const cartRow = { id: 'P1', color: '', specify: '', units: 'U2', num: '2', isstock: '1', freeid: 'F1', cartid: '8', BILLID: '8', name: '茶杯' }

  it('after loading, reloads the cart of its ordering mode with freeid in the line key, into its own rows', async () => {
    const { c, env } = open([product()], { DHYWMS: '0' }, { getCartCache: [ok([cartRow])] })
    await c.ready
    // Mode 0 with an opening stock of 0 is a pre-order, action state 1, and the cart is asked for
    // with that same value.
    expect(env.called('getCartCache')).toEqual([{ f: 'getCartCache', v: { GMOrYD: '1' }, kind: 'query' }])
    expect(c.state.goodses).toHaveLength(1)
    const [line] = JSON.parse(env.deps.localStore.get('cart')!) as Record<string, unknown>[]
    expect(line).toMatchObject({ isnew: 0, isStock: '1', compare: cartLineKey({ id: 'P1', color: '', specify: '', units: 'U2', freeid: 'F1' }, true) })
    expect(env.deps.frame.frame.cartGoods).toEqual({ length: 1, noData: false })
  })

  it('a visitor opening a detail is not scolded, nothing is asked of the cart, and the sign-in is offered', async () => {
    const { c, env } = open([product()], { UserID: '00000' })
    await c.ready
    expect(env.toasts).toEqual([])
    expect(env.called('getCartCache')).toEqual([])
    expect(c.state.IsLogin).toBe(false)
    c.toSignIn()
    expect(env.routes).toEqual(['/login'])
  })

  it.each([
    ['100', ok([]), ['添加成功']],
    ['101', refused('商品 茶杯 没有单位 U2，不能订购!'), ['商品 茶杯 没有单位 U2，不能订购!']],
  ])('adding sends the whole new lines as a list with GMOrYD; answer %s, then the reload', async (_status, answer, toasts) => {
    // The two cart replies are used in order: the empty one on opening, the filled one after the
    // addition. A refused addition reloads too, so the rows end up as the server has them.
    const { c, env } = open([product()], { DHYWMS: '3' }, { getCartCache: [ok([]), ok([cartRow])], submitCartCache: [answer] })
    await c.ready
    c.chooseUnit(1)
    c.content.goods.num = 2
    await c.addToCart()
    const [sync] = env.called('submitCartCache')
    expect(sync.kind).toBe('write')
    expect(sync.v.GMOrYD).toBe('0')
    expect(sync.v.cartData).toEqual([expect.objectContaining({ id: 'P1', units: 'U2', num: 2, isnew: 1, gmoryd: '0', name: '茶杯', unitsname: '箱' })])
    expect(env.toasts).toEqual(toasts)
    expect(env.called('getCartCache')).toHaveLength(2)
    expect(c.state.goodses).toHaveLength(1)
  })

  it('a failed synchronisation says "添加失败", keeps the line new and does not reload', async () => {
    // In mode 3 the opening unit's stock of 0 does not stop the addition, so the failure comes
    // from the synchronisation itself. The single cart request counted below is the one made on
    // opening.
    const { c, env } = open([product()], { DHYWMS: '3' }, { getCartCache: [ok([])], submitCartCache: ['fail'] })
    await c.ready
    await c.addToCart()
    expect(env.toasts).toEqual(['添加失败'])
    expect(env.called('getCartCache')).toHaveLength(1)
    expect((JSON.parse(env.deps.localStore.get('cart')!) as Record<string, unknown>[])[0].isnew).toBe(1)
  })

  it('a product that cannot be ordered says "商品无货!" and nothing goes into the cart', async () => {
    const { c, env } = open([product({ STOCKQTY: '0' })], { DHYWMS: '1' }, { getCartCache: [ok([])] })
    await c.ready
    // The refusal comes back synchronously as undefined, not as a promise, so a caller must not
    // chain on the result unchecked. The stored "[]" is what the empty cart answer left on
    // opening.
    expect(c.addToCart()).toBeUndefined()
    expect(env.toasts).toEqual(['商品无货!'])
    expect(env.deps.localStore.get('cart')).toBe('[]')
    expect(env.called('submitCartCache')).toEqual([])
  })
})
