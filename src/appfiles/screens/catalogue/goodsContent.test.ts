/*
 * Pins how the rows answered by `getGoodsContent` become the content that the detail screen and
 * the quick-add panels work on. Helpers for stock wording, attribute groups and the ordering
 * action are called directly on hand-made values, while the loading cases run `createGoodsContent`
 * against canned replies. Creation starts the first load itself, so those cases await `ready`
 * before they read `content`. A choice has to move the record, the product row's chosen entries
 * and the page helper's position together, which is why several cases compare them side by side.
 */
import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { fakeScreenDeps, ok } from '../../../testing/screenFakes'
import { chooseAttribute, choiceGroups, createGoodsContent, loadAttributeGroup, orderAction, regroupOthers, stockDisplay, type GoodsRow } from './goodsContent'

/**
 * The expected line keys hash id, colour, spec and unit joined without a separator. An empty spec
 * adds nothing, so P1 in 红 with unit U1 is the hash of "P1红U1".
 */
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex')

/** A product with two units, as `getGoodsContent` sends it. */
const product = (over: GoodsRow = {}): GoodsRow => ({
  TYPEID: 'P1', ID: 'C1', USERCODE: 'A-01', SHOWNAME: '茶杯', PACKAGE: '12', NUM: '2.50',
  COLOR: '红,蓝', SPECIFICATION: '', RVDUNIT: 'U1,U2', FULLNAME: '个,箱', TAXORDERPRICE: '10,100', SALEPRICE: '12,120', STOCKQTY: '0,5',
  IMGPATH: '/p1.jpg', PICARRAY: '/p1.jpg,/p1b.jpg', CONTROLLERLIBRARY: 'Y',
  ...over,
})

/** The design's group: attributes A and B; this product a1/b1; P2 has a2/b1, P3 a1/b2. */
const grouped = (over: GoodsRow = {}): GoodsRow => product({
  SPGROUPID: 'G1', SPANAMEINFO: 'A:B', TSPINFO: 'a1:b1', SPINFO: 'a1※a2:b1※b2',
  OTPIDS: 'P2,P2,P3,P3', OTATTRNAMES: 'a2,b1,a1,b2', ...over,
})

/**
 * `extra` is spread over the successful answer, so a case can add `sData` or `fData`, or replace
 * `rStatus` and `rData` altogether.
 */
function build(rows: GoodsRow[], options: Parameters<typeof createGoodsContent>[2] = {}, store: Record<string, string> = {}, extra: Record<string, unknown> = {}) {
  const env = fakeScreenDeps({ replies: { getGoodsContent: [{ ...ok(rows), ...extra }] }, store: { RVD_URL: 'http://srv', ...store } })
  const c = createGoodsContent(env.deps, 'P1', options)
  return { env, c }
}

describe('ordering action from the ordering mode and the first stock entry', () => {
  // Under modes "0", "1" and "2" the stock decides, and a missing or empty figure counts as none.
  // Modes "3" and "4" give the same action whatever the stock, and an unknown or absent mode gives
  // "0".
  it.each([
    ['0', '5', '0'], ['0', '0', '1'], ['0', undefined, '1'],
    ['1', '5', '0'], ['1', '0', '2'], ['1', '', '2'],
    ['2', '3', '1'], ['2', '0', '2'],
    ['3', '0', '0'], ['3', '9', '0'],
    ['4', '9', '1'], ['4', '0', '1'],
    ['7', '0', '0'], [null, '0', '0'],
  ])('mode %s, stock %s gives %s', (mode, stock, action) => {
    expect(orderAction(mode, stock)).toBe(action)
  })
})

describe('stock display', () => {
  // Only mask "1" hides the figure. An empty stock under it converts to 0 and so reads as 缺货.
  it.each([
    ['0', '12', '12'], ['', '0', '0'], ['1', '12', '有货'], ['1', '0', '缺货'], ['1', '', '缺货'],
  ])('mask %s, stock %s shows %s', (mask, stock, shown) => {
    expect(stockDisplay({ ISSTOCKMASK: mask }, stock)).toBe(shown)
  })
})

describe('unit lists and the chosen unit', () => {
  it('outside 0xH the first unit is chosen: U1 at 10', async () => {
    const { c } = build([product()], {}, { SysType: '0xD' })
    await c.ready
    const { goods, goodsDetail } = c.content
    // The product sends no `TSUNIT`, so position 0 of the parallel lists supplies name, prices and
    // stock. The quantity "2.50" is reformatted to 2.5, and `isStock` comes from
    // `CONTROLLERLIBRARY` being "Y".
    expect(goods).toMatchObject({ id: 'P1', units: 'U1', name: '个', unitname: '个', price: '10', saleprice: '12', stock: '0', color: '红', specify: '', num: 2.5, isStock: true })
    expect(goodsDetail.RVDUNIT).toEqual(['U1', 'U2'])
    expect(goods.compare).toBe(md5('P1红U1'))
  })

  // SALEUNIT "0" starts on position 1, hence price 100 and stock 5; "1" starts on position 0. The
  // record then carries the number 1 or 0 where other system types carry "U2" or "U1".
  it.each([
    ['0', 1, '100', '箱', '5'],
    ['1', 0, '10', '个', '0'],
  ])('under 0xH SALEUNIT %s makes the unit the position %s (price %s, name %s)', async (saleUnit, units, price, name, stock) => {
    const { c } = build([product({ SALEUNIT: saleUnit })], {}, { SysType: '0xH' })
    await c.ready
    expect(c.content.goods).toMatchObject({ units, price, name, stock })
    expect(c.content.goodsDetail.RVDUNITS).toBe(units)
    // The position also goes into the key: "P1红1" here, not "P1红U2".
    expect(c.content.goods.compare).toBe(md5(`P1红${units}`))
  })

  it('under 0xH a single unit with SALEUNIT "0" gives empty chosen values', async () => {
    const { c } = build([product({ SALEUNIT: '0', RVDUNIT: 'U1', FULLNAME: '个', TAXORDERPRICE: '10', STOCKQTY: '3', SALEPRICE: '12' })], {}, { SysType: '0xH' })
    await c.ready
    // Position 1 lies past the end of the one-entry lists, so the lookups fall back to empty text
    // while the position itself is kept.
    expect(c.content.goods).toMatchObject({ units: 1, price: '', name: '', stock: '' })
  })

  it('choosing another unit moves name, prices, stock and key together and keeps the position', async () => {
    const { c, env } = build([product()])
    await c.ready
    c.chooseUnit(1)
    expect(env.ORVELD.unitIndex).toBe(1)
    expect(c.content.goods).toMatchObject({ units: 'U2', name: '箱', price: '100', saleprice: '120', stock: '5' })
    expect(c.content.goodsDetail).toMatchObject({ RVDUNITS: 'U2', FULLNAMES: '箱', TAXORDERPRICES: '100', SALEPRICES: '120', STOCKQTYS: '5' })
    // Choosing a colour rebuilds the key from the record's current values, so the unit chosen
    // before must survive: the key ends in U2, not in the starting U1.
    c.chooseColor(1)
    expect(env.ORVELD.colorIndex).toBe(1)
    expect(c.content.goods.compare).toBe(md5('P1蓝U2'))
  })

  // `TSUNIT` is a position in the unit lists and counts only when above 0 and below their length.
  // With two units, 1 selects the second, while 5 is out of range and falls back to 0.
  it.each([
    { name: 'goods-list panel', options: { quickAdd: true }, TSUNIT: '1', sysType: '0xD', start: 1, units: 'U2' },
    { name: 'favourites panel', options: { quickAdd: true, favourites: true }, TSUNIT: '1', sysType: '0xD', start: 1, units: 'U2' },
    { name: 'panel under 0xH, where the unit is its position', options: { quickAdd: true }, TSUNIT: '1', sysType: '0xH', start: 1, units: 1 },
    { name: 'panel with a TSUNIT beyond the unit lists', options: { quickAdd: true }, TSUNIT: '5', sysType: '0xD', start: 0, units: 'U1' },
    { name: 'detail screen, on the unit the lists show', options: {}, TSUNIT: '1', sysType: '0xD', start: 1, units: 'U2' },
  ])('$name: TSUNIT $TSUNIT starts on unit $start, highlighted and chosen alike', async ({ options, TSUNIT, sysType, start, units }) => {
    const { c, env } = build([product({ TSUNIT })], options, { SysType: sysType })
    await c.ready
    // The expected values are picked by `start`, so a highlight on one unit with the figures of
    // another fails the case.
    const [name, price, saleprice, stock] = [['个', '10', '12', '0'], ['箱', '100', '120', '5']][start]
    expect(c.content.unitActive).toBe(start)
    expect(env.ORVELD.unitIndex).toBe(start)
    expect(c.content.goods).toMatchObject({ units, name, price, saleprice, stock, compare: md5(`P1红${units}`) })
    expect(c.content.goodsDetail).toMatchObject({ RVDUNITS: units, FULLNAMES: name, TAXORDERPRICES: price, STOCKQTYS: stock })
    expect(choiceGroups(c).find((g) => g.id === 'unit')?.active).toBe(start)
  })

  it('opening resets the page helper positions to 0', async () => {
    const env = fakeScreenDeps({ replies: { getGoodsContent: [ok([product()])] } })
    // Positions left over from another product would point into the wrong lists. This product
    // names no default unit, so loading leaves `unitIndex` at 0 as well.
    Object.assign(env.ORVELD, { colorIndex: 2, specIndex: 3, unitIndex: 1 })
    const c = createGoodsContent(env.deps, 'P1')
    await c.ready
    expect([env.ORVELD.colorIndex, env.ORVELD.specIndex, env.ORVELD.unitIndex]).toEqual([0, 0, 0])
  })
})

describe('attribute group', () => {
  it('regroups the other goods per goods', () => {
    // With two attributes a new goods begins at every second value: positions 0 and 2 give P2 and
    // P3, and the values between them are appended as a2:b1 and a1:b2.
    expect(regroupOthers('P2,P2,P3,P3', 'a2,b1,a1,b2', 2)).toEqual({ OTPIDS: 'P2:P3', OTATTRNAMES: 'a2:b1※a1:b2' })
    expect(regroupOthers('', '', 2)).toEqual({ OTPIDS: '', OTATTRNAMES: '' })
  })

  it('loads headings, own positions and value lists', () => {
    // a2 is at position 1 of its list, but b9 is in no list: its own position becomes -1 and
    // `TATTR2` is not written.
    const row = grouped({ TSPINFO: 'a2:b9' })
    const rows = loadAttributeGroup(row)
    expect(rows.map((r) => [r.name, r.own])).toEqual([['A', 1], ['B', -1]])
    expect(row).toMatchObject({ NEWSPATTR: 'a2:b9', TATTR1: 1, TARRTINFO1: ['a1', 'a2'], TARRTINFO2: ['b1', 'b2'] })
    expect(row.TATTR2).toBeUndefined()
  })

  it('choosing values: a sibling, the own combination again, and a combination no goods has', () => {
    const row = grouped()
    const rows = loadAttributeGroup(row)
    // Replacing a1 by a2 turns a1:b1 into a2:b1, the first of the other combinations, so the first
    // id, P2, is answered.
    expect(chooseAttribute(row, rows, 1, 1, 'a2', 0)).toBe('P2')
    // A fresh row is needed because the call above rewrote `NEWSPATTR` and the highlight; going on
    // from a2:b1, b2 would give a2:b2 instead of P3's a1:b2.
    const other = grouped()
    const otherRows = loadAttributeGroup(other)
    expect(chooseAttribute(other, otherRows, 1, 2, 'b2', 0)).toBe('P3')

    // On P2 (a2/b1), whose others are P1 a1/b1 and P3 a1/b2: b2 gives a2:b2, which nobody has.
    const p2 = grouped({ TYPEID: 'P2', TSPINFO: 'a2:b1', OTPIDS: 'P1,P1,P3,P3', OTATTRNAMES: 'a1,b1,a1,b2' })
    const p2Rows = loadAttributeGroup(p2)
    expect(chooseAttribute(p2, p2Rows, 1, 2, 'b2', 0)).toEqual({ kind: 'none' })
    // `putIntoCart` refuses a row carrying this 1. The highlight still moves to the tapped value,
    // as the next check shows.
    expect(p2.NOTADDGWC).toBe(1)
    expect(p2Rows[1].active).toBe(1)
    // The pending combination is still a2:b2, so b1 leads back to a2:b1, the product's own, and
    // lifts the mark again.
    expect(chooseAttribute(p2, p2Rows, 0, 2, 'b1', 0)).toEqual({ kind: 'own' })
    expect(p2.NOTADDGWC).toBe(0)
    // The own value tapped again while highlighted: nothing happens.
    expect(chooseAttribute(p2, p2Rows, 0, 2, 'b1', 0)).toEqual({ kind: 'same' })
  })
})

describe('goods content loading: detail screen and quick-add panels', () => {
  const attachment: GoodsRow = { TYPEID: 'T9', SHOWNAME: '包装盒', STEP: '4', PACKAGE: '1' }
  // T9 has two unit rows and the later one overwrites the earlier, so the attachment ends with
  // X2's figures. The P1 row is passed over because its id is not the attachment's.
  const units = [
    { BASEPID: 'P1', UNITSID: 'U1', FULLNAME: '个', STOCKQTY: '0', SALEPRICE: '12', TAXORDERPRICE: '10' },
    { BASEPID: 'T9', UNITSID: 'X1', FULLNAME: '只', STOCKQTY: '2', SALEPRICE: '3', TAXORDERPRICE: '2.5' },
    { BASEPID: 'T9', UNITSID: 'X2', FULLNAME: '打', STOCKQTY: '7', SALEPRICE: '30', TAXORDERPRICE: '25' },
  ]
  // Of the colon-separated attachment names and ids the first is used: 包装盒 and T9. `KCSHOW` 0
  // counts as blank and therefore receives the default "4".
  const withAttachment = () => [grouped({ SPPNAME: '包装盒:袋', SPPACKAGE: 'T9:T8', COMMENDID: '2', KCSHOW: 0 }), attachment]

  it('detail: tag, defaults, BIG pictures, attachment with the last unit row, unit rows', async () => {
    const { c } = build(withAttachment(), {}, {}, { sData: units, fData: [{ F: 1 }] })
    await c.ready
    const d = c.content.goodsDetail
    // `TPSTEP` is read from the second content row, the attachment's own, whereas the other
    // attachment figures come from `sData`.
    expect(d).toMatchObject({
      COMMENDNAME: '促销', KCSHOW: '4', NOTADDGWC: 0, ISSTOCKMASK: '',
      IMGPATH: 'http://srv/UploadFiles/Product/BIG/p1.jpg', PICARRAY: ['http://srv/UploadFiles/Product/BIG/p1.jpg', 'http://srv/UploadFiles/Product/BIG/p1b.jpg'],
      SPPNAMES: '包装盒', TPPID: 'T9', TPSTEP: '4', TPINDEX: 0,
      TPSTOCKQTY: '7', TPFULLNAME: '打', TPSALEPRICE: '30', TPTAXORDERPRICE: '25',
      FieldContent: [{ F: 1 }], OTPIDS: 'P2:P3',
    })
    expect(c.content.goodsDetail2).toHaveLength(3)
    // Defaults go into every content row, so the attachment row gets them as well as the product.
    expect(c.content.goodsDetail1[1].KCSHOW).toBe('4')
  })

  it('goods-list panel: LIST picture, no tag, no unit rows, attachment id but no step or prices, no unit name', async () => {
    const { c } = build(withAttachment(), { quickAdd: true }, {}, { sData: units })
    await c.ready
    const d = c.content.goodsDetail
    expect(d.IMGPATH).toBe('http://srv/UploadFiles/Product/LIST/p1.jpg')
    // In a panel the picture list stays the text the server sent; only the detail screen turns it
    // into full addresses.
    expect(d.PICARRAY).toBe('/p1.jpg,/p1b.jpg')
    expect(d.COMMENDNAME).toBeUndefined()
    expect(d.TPPID).toBe('T9')
    expect(d.TPSTEP).toBeUndefined()
    expect(d.TPSTOCKQTY).toBeUndefined()
    expect(c.content.goodsDetail2).toEqual([])
    expect(c.content.goods.unitname).toBe('')
    expect(c.content.attrRows).toHaveLength(2)
  })

  it('goods-list panel: a chosen group member is loaded into the same panel', async () => {
    const env = fakeScreenDeps({ replies: { getGoodsContent: [ok([grouped()]), ok([product({ TYPEID: 'P2' })])] } })
    const c = createGoodsContent(env.deps, 'P1', { quickAdd: true })
    await c.ready
    c.OnClickAttr(1, 1, 'a2', 0)
    // `OnClickAttr` starts the second load without handing back its promise, so the case waits one
    // timer turn for the reply to be worked in.
    await new Promise((r) => setTimeout(r, 0))
    expect(env.called('getGoodsContent').map((x) => x.v.contentId)).toEqual(['P1', 'P2'])
    expect(c.content.goods.id).toBe('P2')
  })

  it('favourites panel: only TCSQTY/TSUNIT defaults, no group, no attachment; TSUNIT highlights', async () => {
    // The row does carry a group and an attachment, so their absence below comes from the
    // `favourites` option and not from missing data.
    const { c } = build([grouped({ SPPNAME: '包装盒', SPPACKAGE: 'T9', TSUNIT: '1' }), attachment], { quickAdd: true, favourites: true })
    await c.ready
    const d = c.content.goodsDetail
    expect(d.KCSHOW).toBeUndefined()
    expect(d.NOTADDGWC).toBeUndefined()
    expect(d.TCSQTY).toBe(0)
    expect(d.TPPID).toBeUndefined()
    expect(c.content.attrRows).toEqual([])
    expect(c.content.unitActive).toBe(1)
    expect(c.content.goods.units).toBe('U2')
  })

  it('pictures switched off: default picture, picture list left as sent', async () => {
    const env = fakeScreenDeps({ replies: { getGoodsContent: [ok([product()])] } })
    env.ORVELD.isLoadImg = false
    const c = createGoodsContent(env.deps, 'P1')
    await c.ready
    expect(c.content.goodsDetail.IMGPATH).toBe('../img/default_pic.png')
    // Once the default picture is chosen, picture handling stops before the list is split, even on
    // the detail screen.
    expect(c.content.goodsDetail.PICARRAY).toBe('/p1.jpg,/p1b.jpg')
  })

  it('a failed request leaves the content empty; a refusal with rows still loads', async () => {
    const failed = createGoodsContent(fakeScreenDeps().deps, 'P1')
    await failed.ready
    expect(failed.content).toMatchObject({ loaded: false, failed: true })
    // Rows decide, not the status: an answer with "101" loads as long as `rData` is an array.
    const { c } = build([], {}, {}, { rStatus: '101', rData: [product()] })
    await c.ready
    expect(c.content.goods.id).toBe('P1')
    expect(c.content.failed).toBe(false)
  })

  it('favourite toggle: panel by content ID, flips isFav with its text and message; a refusal changes nothing', async () => {
    const { c, env } = build([product({ isFav: 'Y' })], { quickAdd: true })
    await c.ready
    const calls: string[][] = []
    let answer = true
    // The stub reads `answer` when it is called, so setting it to false below turns the second
    // toggle into a refusal.
    env.deps.commonService.setContentFav = async (id, action) => (calls.push([id, action]), answer)
    await c.setContentFav()
    expect(calls).toEqual([['C1', 'remove']])
    expect(c.content.goodsDetail.isFav).toBe('N')
    expect(c.content.favText).toBe('收藏')
    expect(env.toasts).toEqual(['取消成功!'])
    answer = false
    await c.setContentFav()
    expect(c.content.goodsDetail.isFav).toBe('N')
    // The refused toggle returns before the flag, the text and the message are touched, so the one
    // message from the first toggle remains.
    expect(env.toasts).toEqual(['取消成功!'])
  })
})

describe('choice rows', () => {
  // An empty `SPECIFICATION` gives an empty list, and a group without labels is dropped.
  it('lists colour, spec and unit rows only for what the goods has; choosing through a row moves its highlight', async () => {
    const { c } = build([product({ COLOR: '红,蓝', SPECIFICATION: '' })])
    await c.ready
    const groups = choiceGroups(c, (unit) => `${unit.name} ¥${unit.price}`)
    expect(groups.map((g) => [g.id, g.labels])).toEqual([['color', ['红', '蓝']], ['unit', c.content.units.map((u) => `${u.name} ¥${u.price}`)]])
    groups[0].choose(1)
    // A group holds the highlight as it was when the groups were built, so they are built again to
    // see the move.
    expect(choiceGroups(c)[0].active).toBe(1)
    expect(c.content.goods.color).toBe('蓝')
  })
})
