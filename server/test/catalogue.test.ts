/*
 * Checks the catalogue operations (goods lists, category tree, brands, home pictures, floors,
 * product detail, long texts and favourites) through service calls, mostly against the seeded
 * data. Where the seed could grow, the expected result is computed by SQL on the same server's
 * database; for the hand-made goods such as P09001 it is written out. The tests call build() for
 * themselves, so changed settings and favourites stay within one test. Session rules run through
 * the whole: user and customer come from the sign-in headers, and a UserID among the values must
 * change nothing.
 */
import { describe, expect, it } from 'vitest'
import { MSG_NOT_SIGNED_IN } from '../src/api/context.js'
import { MSG_NO_GOODS } from '../src/ops/catalogue.js'
import { build, bearer, type TestServer } from './helpers.js'

/**
 * This is a cast for convenience, not a check. A value may still be no text: the ParentID of a top
 * category is the number 0.
 */
type Row = Record<string, string>
const rows = (body: { rData: unknown }) => body.rData as Row[]
const ids = (body: { rData: unknown }) => rows(body).map((r) => r.TYPEID)

/** Every goods of a list, paged through with the given values. */
async function allPages(s: TestServer, f: string, values: Record<string, unknown>, headers: Record<string, string> = {}): Promise<Row[]> {
  const out: Row[] = []
  // Asks for 100 rows at a time until the collected rows reach rAllTotal: 230 goods take begin 0,
  // 100 and 200. An empty result ends after the first call, since 0 >= 0. The loop relies on
  // rAllTotal counting the same goods that the pages deliver.
  for (let begin = 0; ; begin += 100) {
    const { body } = await s.call(f, { ...values, begin, step: 100 }, { headers })
    expect(body.rStatus).toBe('100')
    out.push(...rows(body))
    if (out.length >= Number(body.rAllTotal)) return out
  }
}

/** The percent-encoding of the long texts, decoded as the client does. */
function unescapeText(text: string): string {
  // The four-digit form is tried first, so %u6E05 becomes 清 and %3C becomes <. One of the two
  // groups is set on each match, which is why b! holds when u is undefined. Replacing in a single
  // pass keeps a decoded percent sign from being decoded again: %2541 gives %41, not A.
  return text.replace(/%u([0-9A-Fa-f]{4})|%([0-9A-Fa-f]{2})/g, (_, u: string | undefined, b: string | undefined) => String.fromCharCode(parseInt(u ?? b!, 16)))
}

/**
 * The demo account is user U0001 ordering for customer B0001; the favourites and earlier orders
 * expected below belong to these two.
 */
async function demo(s: TestServer) {
  return bearer(await s.signIn('demo', 'demo1234'))
}

describe('getGoodsList', () => {
  it.each([
    ['a part of the name', '可乐', (r: Row) => r.SHOWNAME.includes('可乐'), 'P09001'],
    ['a code, in any capitals', 'sc09001', (r: Row) => r.USERCODE === 'SC09001', 'P09001'],
    ['a part of the barcode', '690070000037', (r: Row) => r.BARCODE.includes('690070000037'), 'P00001'],
  ])('finds goods by %s', async (_case, kw, matches, expected) => {
    const s = await build()
    const found = await allPages(s, 'getGoodsList', { kw })
    // The named goods must be present, since the check of every row below would also pass on an
    // empty list.
    expect(found.map((r) => r.TYPEID)).toContain(expected)
    expect(found.every(matches)).toBe(true)
  })

  it('finds a goods by the exact barcode of one of its larger units', async () => {
    const s = await build()
    // The barcode is read from the unit at position 2, so the search has to look at the unit rows
    // as well as at the goods' main barcode.
    const caseBarcode = s.db.prepare("SELECT barcode FROM goods_units WHERE goods_id = 'P09001' AND position = 2").pluck().get() as string
    expect(ids((await s.call('getGoodsList', { kw: caseBarcode })).body)).toEqual(['P09001'])
  })

  // In a LIKE pattern % stands for any text and _ for any one character. Unescaped, either would
  // match nearly all goods instead of none.
  it.each([
    ['%', 'a percent sign'],
    ['_', 'an underscore'],
    ["' OR 1=1 --", 'quotes and SQL'],
  ])('takes %s literally (%s): nothing matches, nothing breaks', async (kw) => {
    const s = await build()
    const { body } = await s.call('getGoodsList', { kw })
    expect(body).toMatchObject({ rStatus: '100', rAllTotal: '0', rData: [] })
  })

  it('lists a category with all its subcategories, and no other goods', async () => {
    const s = await build()
    const top = await allPages(s, 'getGoodsList', { siteId: 'S01' })
    // The stored path holds the ancestors of a category, so one prefix test also counts goods two
    // levels down, as in S010201 below S0102 below S01.
    const inTop = s.db.prepare("SELECT COUNT(*) FROM goods g JOIN categories c ON c.id = g.category_id WHERE c.path LIKE '/S01/%' AND g.on_sale = 1").pluck().get()
    expect(top.length).toBe(inTop)
    expect(top.map((r) => r.SITEID)).toEqual(expect.arrayContaining(['S0101', 'S010201']))
    expect(top.every((r) => r.SITEID.startsWith('S01'))).toBe(true)
    const leaf = await allPages(s, 'getGoodsList', { siteId: 'S010201' })
    expect(new Set(leaf.map((r) => r.SITEID))).toEqual(new Set(['S010201']))
    // An unknown category is an empty success, not a refusal.
    expect((await s.call('getGoodsList', { siteId: 'S99' })).body).toMatchObject({ rStatus: '100', rAllTotal: '0' })
  })

  // Text and number forms are both listed because the value arrives with its JSON type. The
  // expected count leaves out withdrawn goods.
  it.each(['0', '00', '', '-1', 0])('reads the category %j as all goods', async (siteId) => {
    const s = await build()
    const all = s.db.prepare('SELECT COUNT(*) FROM goods WHERE on_sale = 1').pluck().get()
    expect((await s.call('getGoodsList', { siteId })).body.rAllTotal).toBe(String(all))
  })

  it.each([1, 2, 3, 4])('lists the goods of the stored type %i, in the type\'s order', async (type) => {
    const s = await build()
    // The order within the type comes first and the general order of goods breaks ties. The
    // comparison below is of lists, so a right set in a wrong order fails.
    const expected = s.db.prepare(`SELECT g.id FROM goods_type_members m JOIN goods g ON g.id = m.goods_id
      WHERE m.type_id = ? AND g.on_sale = 1 ORDER BY m.sort_no, g.sort_no`).pluck().all(type)
    expect(expected.length).toBeGreaterThan(0)
    expect((await allPages(s, 'getGoodsList', { commendId: type })).map((r) => r.TYPEID)).toEqual(expected)
  })

  it('lists out-of-stock goods for type 9', async () => {
    const s = await build()
    const found = await allPages(s, 'getGoodsList', { commendId: '9' })
    expect(found.map((r) => r.TYPEID)).toContain('P09003')
    // UNITSTOCKS holds one stock per unit, joined by commas; a goods counts as out of stock when
    // none of its units has any.
    expect(found.every((r) => r.UNITSTOCKS.split(',').every((q) => q === '0'))).toBe(true)
  })

  it('lists the session user\'s favourites (10) and the session customer\'s ordered goods (11), never another\'s', async () => {
    const s = await build()
    const user = await demo(s)
    // Compared as sets, since this test makes no claim about the order of favourites.
    expect(new Set(ids((await s.call('getGoodsList', { commendId: 10 }, { headers: user })).body)))
      .toEqual(new Set(['P09001', 'P09006', 'P00003', 'P00010'])) // the withdrawn P09009 is not listed
    // The seed's two earlier orders, and the goods of its account history's orders (codes LS...).
    const history = s.db.prepare(`SELECT DISTINCT ol.goods_id FROM order_lines ol JOIN orders o ON o.id = ol.order_id
      WHERE o.customer_id = 'B0001' AND o.code LIKE 'LS%'`).pluck().all() as string[]
    // Without this check an empty history would go unnoticed, because the expected set below would
    // simply shrink to the five fixed goods.
    expect(history.length).toBeGreaterThan(0)
    // The foreign UserID has to be ignored. The step of 100 makes room for the history goods on
    // one page.
    expect(new Set(ids((await s.call('getGoodsList', { commendId: 11, UserID: 'U0002', step: 100 }, { headers: user })).body)))
      .toEqual(new Set(['P09001', 'P00001', 'P00002', 'P09007', 'P00005', ...history]))

    // The x-base-bid header names the customer an agent acts for. With B0002 both lists are empty,
    // so neither demo's favourites nor the orders of B0001 leak into the agent's session.
    const agent = { ...bearer(await s.signIn('agent', 'agent1234')), 'x-base-bid': 'B0002' }
    for (const commendId of [10, 11]) {
      expect((await s.call('getGoodsList', { commendId }, { headers: agent })).body).toMatchObject({ rStatus: '100', rAllTotal: '0' })
      // A visitor gets an empty list with "100" here, while getMySC refuses a visitor outright.
      expect((await s.call('getGoodsList', { commendId })).body).toMatchObject({ rStatus: '100', rAllTotal: '0' })
    }
  })

  it.each([5, 12, 'x'])('refuses the goods type %j', async (commendId) => {
    const s = await build()
    expect((await s.call('getGoodsList', { commendId })).body.rStatus).toBe('101')
  })

  it('keeps to a brand, with a category and a keyword', async () => {
    const s = await build()
    const found = await allPages(s, 'getGoodsList', { brandId: 'BR001', siteId: 'S01', kw: '水' })
    expect(found.length).toBeGreaterThan(0)
    // The conditions narrow each other: a goods must meet the brand, the category and the keyword
    // together.
    expect(found.every((r) => r.BRANDID === 'BR001' && r.SHOWNAME.includes('水'))).toBe(true)
  })

  const column = (s: TestServer, sql: string) => {
    // The sort column is read from the table by goods id, so the order is judged by stored values
    // and not by what the answer shows. A column name cannot be a bound parameter, hence the
    // interpolation; the names come from the table of cases below.
    const stmt = s.db.prepare(`SELECT ${sql} FROM goods WHERE id = ?`).pluck()
    return (id: string) => stmt.get(id) as number | string
  }
  // Code 1 is price falling, 2 price rising, 3 listing time falling and 4 sales falling. The
  // comparisons admit equal neighbours, so the order among ties is left open here.
  it.each([
    [1, 'sort_price_cents', (a: number | string, b: number | string) => a >= b],
    [2, 'sort_price_cents', (a: number | string, b: number | string) => a <= b],
    [3, 'listed_at', (a: number | string, b: number | string) => a >= b],
    [4, 'sales_volume', (a: number | string, b: number | string) => a >= b],
  ])('sorts by the code %i (%s), a category as a keyword search', async (orderBy, sql, inOrder) => {
    const s = await build()
    const value = column(s, sql)
    for (const condition of [{ siteId: 'S01' }, { kw: '清岚' }]) {
      const found = await allPages(s, 'getGoodsList', { orderBy, ...condition })
      const values = found.map((r) => value(r.TYPEID))
      expect(values.every((v, i) => i === 0 || inOrder(values[i - 1], v))).toBe(true)
      // With more than five distinct values the list cannot pass merely because its goods share
      // one value.
      expect(new Set(values).size).toBeGreaterThan(5)
    }
  })

  it('pages a keyword search without gaps or repeats', async () => {
    const s = await build()
    // Goods of equal price need a fixed order among themselves. If ties could fall differently
    // from call to call, a goods might show up on two pages and another on none.
    const all = await allPages(s, 'getGoodsList', { kw: '清岚', orderBy: 2 })
    const paged: string[] = []
    // A step of 7 puts page borders in places that the steps of 100 above do not have; the joined
    // pages must equal the full list, order included.
    for (let begin = 0; begin < all.length; begin += 7) {
      const { body } = await s.call('getGoodsList', { kw: '清岚', orderBy: 2, begin, step: 7 })
      expect(body.rAllTotal).toBe(String(all.length))
      paged.push(...ids(body))
    }
    expect(paged).toEqual(all.map((r) => r.TYPEID))
  })

  it('pages with begin and step, counting every match in rAllTotal', async () => {
    const s = await build()
    const first = (await s.call('getGoodsList', { begin: 0, step: 16 })).body
    const second = (await s.call('getGoodsList', { begin: 16, step: 16 })).body
    const total = s.db.prepare('SELECT COUNT(*) FROM goods WHERE on_sale = 1').pluck().get()
    expect(first).toMatchObject({ rTotal: '16', rAllTotal: String(total) })
    expect(ids(second).some((id) => ids(first).includes(id))).toBe(false)
    // A begin past the end gives no rows but still the full total, so a client can tell it has
    // overrun. The step of 500 below is refused, not cut down to a limit.
    expect((await s.call('getGoodsList', { begin: 10_000, step: 16 })).body).toMatchObject({ rData: [], rAllTotal: String(total) })
    expect((await s.call('getGoodsList', { step: 500 })).body.rStatus).toBe('101')
  })

  it('prices for the customer\'s grade: visitors and customers of grade 1 the base grade', async () => {
    const s = await build()
    // Picks a grade 2 customer assigned to employee E0001, as the agent has to act for a customer
    // whose price differs from the base grade.
    const grade2 = s.db.prepare(`SELECT c.id FROM agent_customers a JOIN customers c ON c.id = a.customer_id
      WHERE a.employee_id = 'E0001' AND c.price_grade = 2 ORDER BY c.id LIMIT 1`).pluck().get() as string
    // Prices are stored in cents before the discount: 250 cents at a discount of 0.9 gives 2.25.
    const price = (grade: number, unit: string) => (s.db.prepare(`SELECT price_cents * discount FROM goods_prices
      WHERE goods_id = 'P09001' AND unit_id = ? AND grade = ?`).pluck().get(unit, grade) as number) / 100
    const agent = { ...bearer(await s.signIn('agent', 'agent1234')), 'x-base-bid': grade2 }
    // The grade 3 claimed among the values, and in the header for the agent, must have no effect;
    // the price follows the customer's stored grade, or grade 1 for a visitor.
    const row = async (headers: Record<string, string>) => rows((await s.call('getGoodsList', { kw: 'SC09001', 'X-Base-BPrice': '3' }, { headers })).body)[0]
    const visitor = await row({})
    const asGrade2 = await row({ ...agent, 'x-base-bprice': '3' })
    expect(Number(visitor.TAXORDERPRICE)).toBeCloseTo(price(1, visitor.RVDUNIT))
    expect(Number(asGrade2.TAXORDERPRICE)).toBeCloseTo(price(2, asGrade2.RVDUNIT))
    // Guards the comparison itself: if both grades had the same price, the two checks above could
    // not tell them apart.
    expect(Number(asGrade2.TAXORDERPRICE)).toBeLessThan(Number(visitor.TAXORDERPRICE))
  })

  it('tells the stock in each unit, and the stock display switches', async () => {
    const s = await build()
    const byId = new Map((await allPages(s, 'getGoodsList', { kw: 'SC0900' })).map((r) => [r.TYPEID, r]))
    // The stock is 480 cans; a pack holds 6 and a case 24, which gives 80 packs and 20 cases.
    // RVDUNIT is the third unit id here, the case, and STOCKQTY counts in that unit, hence 20.
    expect(byId.get('P09001')).toMatchObject({ UNITNAMES: '罐,提,箱', UNITSTOCKS: '480,80,20', RVDUNIT: byId.get('P09001')!.UNITIDS.split(',')[2], STOCKQTY: '20', KCXS: '1', QHGM: '0' })
    expect(byId.get('P09007')).toMatchObject({ KCXS: '1', QHGM: '1', STOCKQTY: '0' }) // 12 bottles: no full case of 15
    expect(byId.get('P09008')).toMatchObject({ KCXS: '0' })
    expect(byId.get('P09003')).toMatchObject({ UNITSTOCKS: '0' })
  })

  it('lets visitors browse only while YKFW is "0"', async () => {
    const s = await build()
    // Written straight into the table after the start, because build() refuses YKFW "1" as a start
    // setting.
    s.db.prepare("UPDATE site_settings SET value = '1' WHERE name = 'YKFW'").run()
    for (const f of ['getGoodsList', 'getGoodsSort', 'getPicture', 'getGoodsContent']) {
      expect((await s.call(f, { contentId: 'P09001' })).body).toMatchObject({ rStatus: '101', error: MSG_NOT_SIGNED_IN })
    }
    expect((await s.call('getGoodsList', {}, { headers: await demo(s) })).body.rStatus).toBe('100')
  })
})

describe('category tree, brands, home pictures and floors', () => {
  it('answers every category with both id pairs, its name and its number of children', async () => {
    const s = await build()
    const tree = rows((await s.call('getGoodsSort')).body)
    const count = s.db.prepare('SELECT COUNT(*) FROM categories').pluck().get()
    expect(tree.length).toBe(count)
    const top = tree.find((r) => r.BASEID === 'S01')!
    // The two id pairs differ at the top of the tree: PARID holds the text ROOT, ParentID the
    // number 0. Further down both hold the parent's id.
    expect(top).toMatchObject({ PARID: 'ROOT', SiteID: 'S01', ParentID: 0, FULLNAME: '酒水饮料', SONNUM: '5' })
    expect(tree.find((r) => r.BASEID === 'S010201')).toMatchObject({ PARID: 'S0102', ParentID: 'S0102', SONNUM: '0' })
    for (const row of tree) {
      // SONNUM counts direct children only, so it is recomputed from the rows whose PARID is this
      // category; grandchildren do not add to it.
      expect(String(tree.filter((c) => c.PARID === row.BASEID).length)).toBe(row.SONNUM)
      expect(row.SiteID).toBe(row.BASEID)
    }
  })

  it('answers the brands with goods in a category subtree, all brands without one', async () => {
    const s = await build()
    const drinks = rows((await s.call('getGoodsBrand', { siteId: 'S01' })).body)
    // The list is compared in order, so both the choice of brands and their sequence are fixed.
    expect(drinks.map((b) => b.BRANDNAME)).toEqual(['清岚', '沁心', '蓝湾', '麦香坊'])
    expect(rows((await s.call('getGoodsBrand', { siteId: '0' })).body).length).toBeGreaterThan(drinks.length)
    expect(rows((await s.call('getGoodsBrand', {})).body).length).toBeGreaterThan(drinks.length)
    // Unlike "0" or a missing siteId, which mean all brands, an unknown category gives an empty
    // list.
    expect((await s.call('getGoodsBrand', { siteId: 'S99' })).body).toMatchObject({ rStatus: '100', rData: [] })
  })

  it('answers the home pictures, each drawn by the server', async () => {
    const s = await build()
    const pictures = rows((await s.call('getPicture')).body)
    expect(pictures).toHaveLength(4)
    expect(pictures[0]).toMatchObject({ ARTICLEPICTURE: 'UploadFiles/Home/banner1.png', TITLE: '夏日饮品节' })
    // ARTICLEPICTURE has no leading slash, so one is added to fetch it from the server root.
    const response = await s.app.inject({ method: 'GET', url: `/${pictures[0].ARTICLEPICTURE}` })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/png')
    expect((await s.app.inject({ method: 'GET', url: '/UploadFiles/Home/banner9.png' })).statusCode).toBe(404)
  })

  it('pages the floors\' goods in floor order', async () => {
    const s = await build()
    const first = (await s.call('getCxLcList', { begin: 0, step: 12 })).body
    expect(first).toMatchObject({ rStatus: '100', rTotal: '12', rAllTotal: '19' })
    expect(rows(first)[0]).toMatchObject({ LCNAME: '饮品专区', TYPEID: 'P09001', IMGPATH: '/P09001.png' })
    // The second page holds the remaining 7 of 19 rows, and its last row belongs to a later floor
    // than the first row of page one.
    const rest = rows((await s.call('getCxLcList', { begin: 12, step: 12 })).body)
    expect(rest).toHaveLength(7)
    expect(rest.at(-1)!.LCNAME).toBe('粮油调味')
  })
})

describe('getGoodsContent', () => {
  it('answers the product with its unit lists, attribute group and attachment, its unit rows and fields', async () => {
    const s = await build()
    const { body } = await s.call('getGoodsContent', { contentId: 'P09001' }, { headers: await demo(s) })
    const [product, attachment] = rows(body)
    // Lists with commas run parallel by unit: 罐, 提 and 箱 have stocks 480, 80 and 20. In SPINFO a
    // colon separates the attributes and ※ the choices of one attribute. OTPIDS repeats the id of
    // another group member once per attribute, in step with OTATTRNAMES: P09002 is 无糖 with
    // 330ml罐装, P09003 is 原味 with 2L.
    expect(product).toMatchObject({
      TYPEID: 'P09001', ID: 'P09001', SHOWNAME: '清岚可乐 330ml罐装', USERCODE: 'SC09001',
      FULLNAME: '罐,提,箱', STOCKQTY: '480,80,20', TSUNIT: '2', SALEUNIT: '1', NUM: '2',
      CONTROLLERLIBRARY: 'Y', ISSC: '1', isFav: 'Y', COMMENDID: '1', NOTADDGWC: '0',
      PICARRAY: '/P09001.png,/P09001_2.png,/P09001_3.png',
      SPGROUPID: 'G001', SPANAMEINFO: '口味:规格', TSPINFO: '原味:330ml罐装',
      SPINFO: '原味※无糖:330ml罐装※2L',
      OTPIDS: 'P09002,P09002,P09003,P09003', OTATTRNAMES: '无糖,330ml罐装,原味,2L',
      SPPNAME: '可乐周转箱押金', SPPACKAGE: 'P09005',
    })
    expect(product.RVDUNIT.split(',')).toHaveLength(3)
    // The units have prices of their own: 6 cans at 2.25 would be 13.50, yet the pack costs 13.05.
    // Before the 0.9 discount the three prices are 2.50, 14.50 and 56.00.
    expect(product.TAXORDERPRICE.split(',').map(Number)).toEqual([2.25, 13.05, 50.4]) // promotion: 10% off
    expect(attachment).toMatchObject({ TYPEID: 'P09005', STEP: '1', STOCKQTY: '30' })

    const sData = body.sData as Row[]
    // The unit rows follow the order of the product's unit list, with the attachment's unit last,
    // so index 2 is the case.
    expect(sData.map((u) => u.BASEPID)).toEqual(['P09001', 'P09001', 'P09001', 'P09005'])
    const caseRow = sData[2]
    expect(caseRow).toMatchObject({ FULLNAME: '箱', RATE: '24', ISDEFAULTUNIT: '1', DISCOUNT: '0.9', TAX: '0.13', TAXORDERPRICE: '50.40', STOCKQTY: '20' })
    // TAXORDERPRICE includes tax and ORDERPRICE does not: 50.40 / 1.13 is about 44.6018, and
    // dividing by 0.9 gives a PRICE of about 49.5576. Three digits of closeness rule out an
    // ORDERPRICE rounded to cents, as 44.60 * 1.13 is 50.398.
    expect(Number(caseRow.ORDERPRICE) * 1.13).toBeCloseTo(50.4, 3)
    expect(Number(caseRow.PRICE) * 0.9).toBeCloseTo(Number(caseRow.ORDERPRICE), 3)
    expect(body.fData).toEqual([
      { FIELDNAME: '产地', FIELDVALUE: '浙江杭州' },
      { FIELDNAME: '储存条件', FIELDVALUE: '阴凉干燥处，避免阳光直射' },
      { FIELDNAME: '执行标准', FIELDVALUE: 'GB/T 10792' },
    ])
  })

  it('answers a group member whose attachment step exceeds the attachment\'s stock, and the 2L member with its missing combination', async () => {
    const s = await build()
    const [p2, attachment] = rows((await s.call('getGoodsContent', { contentId: 'P09002' })).body)
    expect(p2).toMatchObject({ TSPINFO: '无糖:330ml罐装', OTPIDS: 'P09001,P09001,P09003,P09003', SALEUNIT: '0', ISSC: '0', isFav: 'N' })
    // The attachment is still answered when its step cannot be met from stock; the two numbers are
    // passed on for the client to compare.
    expect(Number(attachment.STEP)).toBeGreaterThan(Number(attachment.STOCKQTY))
    const [p3, ...none] = rows((await s.call('getGoodsContent', { contentId: 'P09003' })).body)
    // Two tastes and two sizes make four combinations, but the group has three members: 无糖 with 2L
    // does not occur. This member has no attachment either, so its SPPNAME is empty and no second
    // row follows.
    expect(p3).toMatchObject({ STOCKQTY: '0', OTATTRNAMES: '原味,330ml罐装,无糖,330ml罐装', SPPNAME: '' })
    expect(none).toEqual([])
  })

  it('answers colours and specifications, and no group for goods outside one', async () => {
    const s = await build()
    const [row] = rows((await s.call('getGoodsContent', { contentId: 'P09006' })).body)
    expect(row).toMatchObject({ COLOR: '红色,蓝色,黑色', SPECIFICATION: '500ml,750ml', SPGROUPID: '', SPPNAME: '', COMMENDID: '2' })
  })

  it('takes a goods id and a category id in lower case, as links of the web site give them', async () => {
    const s = await build()
    expect(rows((await s.call('getGoodsContent', { contentId: 'p09001' })).body)[0].TYPEID).toBe('P09001')
    // Comparing the two totals shows that the lower-case id selects the same category without
    // fixing a count from the seed.
    expect((await s.call('getGoodsList', { siteId: 's010201' })).body.rAllTotal)
      .toBe((await s.call('getGoodsList', { siteId: 'S010201' })).body.rAllTotal)
  })

  it.each([['P09009', 'a withdrawn goods'], ['P99999', 'an unknown goods']])('refuses %s (%s)', async (contentId) => {
    const s = await build()
    expect((await s.call('getGoodsContent', { contentId })).body).toMatchObject({ rStatus: '101', error: MSG_NO_GOODS })
  })
})

describe('getBasePContent', () => {
  it.each([
    ['Description', ['font-size:18px', 'font-size:10.5pt', '/UploadFiles/Product/BIG/P09001.png', '/UploadFiles/Product/BIG/P09001_3.png', '清岚出品']],
    ['ExtendNote', ['<table style="font-size:12px">', '保质期']],
    ['PackNote', ['font-size:9pt', '1提=6罐，1箱=24罐']],
  ])('answers %s percent-encoded', async (action, parts) => {
    const s = await build()
    const { body } = await s.call('getBasePContent', { basepid: 'P09001', action })
    const text = rows(body)[0].COLUMNVALUE
    // These are the characters that JavaScript's escape() leaves in its output. Chinese text has
    // to arrive as %uXXXX, so no character beyond ASCII may appear.
    expect(text).toMatch(/^[A-Za-z0-9@*_+\-./%]*$/)
    for (const part of parts) expect(unescapeText(text)).toContain(part)
  })

  it('refuses an unknown text or goods', async () => {
    const s = await build()
    expect((await s.call('getBasePContent', { basepid: 'P09001', action: 'Secret' })).body.rStatus).toBe('101')
    expect((await s.call('getBasePContent', { basepid: 'P99999', action: 'Description' })).body).toMatchObject({ rStatus: '101', error: MSG_NO_GOODS })
  })

  it.each(['Description', 'ExtendNote', 'PackNote'])('answers %s of withdrawn goods as of unknown goods', async (action) => {
    const s = await build()
    // P09009 is withdrawn in the seed but keeps its texts
    expect(s.db.prepare("SELECT on_sale, description <> '' FROM goods WHERE id = 'P09009'").raw().get()).toEqual([0, 1])
    // The answer for an unknown goods serves as the yardstick. Comparing whole bodies means a
    // withdrawn goods cannot be told from one that does not exist, although its texts are still
    // stored.
    const unknown = (await s.call('getBasePContent', { basepid: 'P99999', action })).body
    expect((await s.call('getBasePContent', { basepid: 'P09009', action })).body).toEqual(unknown)
    expect(unknown).toMatchObject({ rStatus: '101', error: MSG_NO_GOODS })
  })
})

describe('favourites', () => {
  // Reads the table directly, so a row wrongly written for another user is seen without signing in
  // as that user.
  const favouritesOf = (s: TestServer, user: string) => s.db.prepare('SELECT goods_id FROM favourites WHERE user_id = ? ORDER BY goods_id').pluck().all(user)

  it('setSPSC marks the goods for the session user, whatever UserID says', async () => {
    const s = await build()
    const user = await demo(s)
    expect((await s.call('setSPSC', { BasePID: 'P00020', UserID: 'U0002' }, { headers: user })).body.rStatus).toBe('100')
    // Marking the same goods a second time succeeds as well; adding is idempotent.
    expect((await s.call('setSPSC', { BasePID: 'P00020', UserID: 'U0002' }, { headers: user })).body.rStatus).toBe('100')
    expect(favouritesOf(s, 'U0001')).toContain('P00020')
    expect(favouritesOf(s, 'U0002')).toEqual([])
  })

  it('setContentFav adds and removes; the detail then tells the favourite', async () => {
    const s = await build()
    const user = await demo(s)
    // Asks for the detail afresh on each use, so it shows the state after the latest change.
    const isFav = async () => rows((await s.call('getGoodsContent', { contentId: 'P00020' }, { headers: user })).body)[0].isFav
    expect((await s.call('setContentFav', { goodsId: 'P00020', action: 'add' }, { headers: user })).body.rStatus).toBe('100')
    expect(await isFav()).toBe('Y')
    expect((await s.call('setContentFav', { goodsId: 'P00020', action: 'remove' }, { headers: user })).body.rStatus).toBe('100')
    expect(await isFav()).toBe('N')
  })

  // The message tells which check refused the call. The visitor's values are valid, so the missing
  // sign-in is the sole reason in that case.
  it.each([
    ['a visitor', false, { goodsId: 'P00020', action: 'add' }, MSG_NOT_SIGNED_IN],
    ['an unknown action', true, { goodsId: 'P00020', action: 'toggle' }, '参数 action 无效'],
    ['a withdrawn goods', true, { goodsId: 'P09009', action: 'add' }, MSG_NO_GOODS],
    ['no goods', true, { action: 'add' }, '缺少参数 goodsId'],
  ])('setContentFav refuses %s', async (_case, signedIn, values, message) => {
    const s = await build()
    const headers = signedIn ? await demo(s) : {}
    expect((await s.call('setContentFav', values, { headers })).body).toMatchObject({ rStatus: '101', error: message })
  })

  it('getMySC lists the session user\'s favourites newest first, withdrawn ones marked, with the list filters', async () => {
    const s = await build()
    const user = await demo(s)
    const { body } = await s.call('getMySC', { begin: 0, step: 15, UserID: 'U0002' }, { headers: user })
    // P09009 stays in this list although it is withdrawn, whereas getGoodsList leaves it out for
    // type 10. ISSALE "0" marks it for the client.
    expect(ids(body)).toEqual(['P00010', 'P00003', 'P09009', 'P09006', 'P09001'])
    expect(rows(body).find((r) => r.TYPEID === 'P09009')!.ISSALE).toBe('0')
    expect(rows(body).find((r) => r.TYPEID === 'P09001')!.ISSALE).toBe('1')
    expect(ids((await s.call('getMySC', { kw: '可乐' }, { headers: user })).body)).toEqual(['P09001'])
    expect(ids((await s.call('getMySC', { siteId: 'S010201' }, { headers: user })).body)).toEqual(['P09001'])
    // P09001 is found under type 2 although its detail tells COMMENDID 1: a goods can belong to
    // several types. Sorting makes the check independent of the list's order.
    expect(ids((await s.call('getMySC', { commendId: 2 }, { headers: user })).body).sort()).toEqual(['P09001', 'P09006'])
    const agent = bearer(await s.signIn('agent', 'agent1234'))
    expect((await s.call('getMySC', {}, { headers: agent })).body).toMatchObject({ rStatus: '100', rAllTotal: '0' })
    expect((await s.call('getMySC', {})).body).toMatchObject({ rStatus: '101', error: MSG_NOT_SIGNED_IN })
  })

  it('delMySC removes the session user\'s favourite once', async () => {
    const s = await build()
    const user = await demo(s)
    // A withdrawn goods can still be removed, though setContentFav refuses to add one. The UserID
    // is again ignored.
    expect((await s.call('delMySC', { BasePID: 'P09009', UserID: 'U0002' }, { headers: user })).body.rStatus).toBe('100')
    expect(favouritesOf(s, 'U0001')).not.toContain('P09009')
    // Removing what is no longer there is refused, in contrast to the repeated setSPSC, which
    // succeeds.
    expect((await s.call('delMySC', { BasePID: 'P09009' }, { headers: user })).body.rStatus).toBe('101')
  })
})

describe('site settings at start', () => {
  it('sets the ordering mode and the edition', async () => {
    const s = await build({ siteSettings: { DHYWMS: '1', SysType: '0xH' } })
    // The key list puts each name between doubled single quotes and separates the names by commas.
    const { body } = await s.call('getSysConfig', { key: "''DHYWMS'',''SysType''" })
    expect(body.rData).toEqual([{ VALUE: '1', TYPE: 'DHYWMS' }, { VALUE: '0xH', TYPE: 'SysType' }])
  })

  // The bad setting must make build() itself reject, before any call can be answered, with a
  // message that speaks of the site setting.
  it.each<Record<string, string>>([{ DHYWMS: '7' }, { SysType: '0xZ' }, { YKFW: '1' }])('refuses to start with %j', async (siteSettings) => {
    await expect(build({ siteSettings })).rejects.toThrow(/site setting/)
  })
})
