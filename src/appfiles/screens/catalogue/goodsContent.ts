import { reactive } from 'vue'
import { DEFAULT_GOODS_PICTURE, formatQty, goodsPicture, keys as K, productPicture, text, type Cart, type ScreenDeps } from '@rvd/kit'

/** A content row as the server sends it, with the members the screens add. */
export type GoodsRow = Record<string, unknown>


/** The cart's line key of one goods, colour, spec and unit. */
export type LineKey = Cart['lineKey']

/** The values that the add-to-cart control stores into a cart line. */
export interface GoodsRecord {
  id: string
  code: string
  name: string
  units: string | number
  unitname: string
  unitsname: string
  num: number | string
  compare: string
  stock: string
  isStock: boolean
  pack: string
  price: string
  saleprice: string
  color: string
  specify: string
  pic: string
  cartid: string
  freeid: string
  jborzh: string
  freename: string
}

export function emptyGoodsRecord(): GoodsRecord {
  return {
    id: '', code: '', name: '', units: '', unitname: '', unitsname: '', num: '', compare: '', stock: '', isStock: false,
    pack: '', price: '', saleprice: '', color: '', specify: '', pic: '', cartid: '', freeid: '', jborzh: '', freename: '',
  }
}

const isBlank = (value: unknown) => value === undefined || value === null || value === '' || value === 0

/** The defaults written into every content row before anything else (full set: detail and goods-list panel). */
const FULL_DEFAULTS: ReadonlyArray<[string, string | number]> = [
  ['KCSHOW', '4'], ['ISSTOCKMASK', ''], ['MAXSTOCKQTY', ''], ['MAXSTOCKQTYMASK', ''], ['TSUNIT', 0], ['NOTADDGWC', 0], ['TCSQTY', 0],
]
/** The favourites panel gives defaults to these two only. */
const FAVOURITES_DEFAULTS: ReadonlyArray<[string, string | number]> = [['TCSQTY', 0], ['TSUNIT', 0]]

export function writeDefaults(rows: GoodsRow[], defaults: ReadonlyArray<[string, string | number]> = FULL_DEFAULTS): void {
  for (const row of rows) for (const [field, value] of defaults) if (isBlank(row[field])) row[field] = value
}

const LIST_FIELDS = ['COLOR', 'SPECIFICATION', 'RVDUNIT', 'FULLNAME', 'TAXORDERPRICE', 'SALEPRICE', 'STOCKQTY'] as const

/** A list field as entries: the server's text split at ",", or an empty list for an empty text. */
export function listOf(row: GoodsRow, field: string): string[] {
  const value = row[field]
  if (Array.isArray(value)) return value.map(text)
  const t = text(value)
  return t === '' ? [] : t.split(',')
}

/**
 * The position in the unit lists of the unit the product starts with: the unit the server
 * highlights (`TSUNIT`, its default unit, when it is one of the units), which is the unit whose price
 * and stock the lists show, so the detail and the panels open on the figures the list showed. Else
 * the first, or under SysType "0xH" the second when `SALEUNIT` is "0".
 */
export function initialUnit(row: GoodsRow, sysType: string | null): number {
  const units = listOf(row, 'RVDUNIT')
  const highlighted = Number(row.TSUNIT)
  if (Number.isInteger(highlighted) && highlighted > 0 && highlighted < units.length) return highlighted
  return sysType === '0xH' && units.length > 0 && text(row.SALEUNIT) === '0' ? 1 : 0
}

/** One choosable unit of the product, from the parallel unit lists. */
export interface UnitChoice {
  id: string
  name: string
  price: string
  saleprice: string
  stock: string
}

export function unitChoices(row: GoodsRow): UnitChoice[] {
  const ids = listOf(row, 'RVDUNIT')
  const names = listOf(row, 'FULLNAME')
  const prices = listOf(row, 'TAXORDERPRICE')
  const sale = listOf(row, 'SALEPRICE')
  const stock = listOf(row, 'STOCKQTY')
  return ids.map((id, k) => ({ id, name: names[k] ?? '', price: prices[k] ?? '', saleprice: sale[k] ?? '', stock: stock[k] ?? '' }))
}

/** Splits the list fields of the product row (only those the server sent as non-empty text). */
export function splitLists(row: GoodsRow): void {
  for (const field of LIST_FIELDS) {
    const t = row[field]
    if (typeof t === 'string' && t !== '') row[field] = t.split(',')
  }
}

/**
 * Puts the unit at `position` into the product row's chosen entries and the record. Under SysType
 * "0xH" the record's unit is the position itself, otherwise the unit id at that position.
 */
export function applyUnit(row: GoodsRow, goods: GoodsRecord, position: number, sysType: string | null, withUnitName: boolean, lineKey: LineKey): void {
  const at = (field: string) => listOf(row, field)[position] ?? ''
  const units = listOf(row, 'RVDUNIT')
  const value: string | number = sysType === '0xH' && units.length > 0 ? position : at('RVDUNIT')
  row.RVDUNITS = value
  row.FULLNAMES = at('FULLNAME')
  row.TAXORDERPRICES = at('TAXORDERPRICE')
  row.SALEPRICES = at('SALEPRICE')
  row.STOCKQTYS = at('STOCKQTY')
  goods.units = value
  goods.name = text(row.FULLNAMES)
  if (withUnitName) goods.unitname = text(row.FULLNAMES)
  goods.price = text(row.TAXORDERPRICES)
  goods.saleprice = text(row.SALEPRICES)
  goods.stock = text(row.STOCKQTYS)
  goods.compare = lineKey(goods.id, goods.color, goods.specify, goods.units)
}

export function applyColor(row: GoodsRow, goods: GoodsRecord, position: number, lineKey: LineKey): void {
  row.COLORS = listOf(row, 'COLOR')[position] ?? ''
  goods.color = text(row.COLORS)
  goods.compare = lineKey(goods.id, goods.color, goods.specify, goods.units)
}

export function applySpec(row: GoodsRow, goods: GoodsRecord, position: number, lineKey: LineKey): void {
  row.SPECIFICATIONS = listOf(row, 'SPECIFICATION')[position] ?? ''
  goods.specify = text(row.SPECIFICATIONS)
  goods.compare = lineKey(goods.id, goods.color, goods.specify, goods.units)
}

export { orderAction } from '@rvd/kit'

/** Whether the goods tells only whether there is stock, not how much. */
export const stockMasked = (row: GoodsRow): boolean => text(row.ISSTOCKMASK) === '1'

/** The stock as the detail shows it: masked goods tell only whether there is stock, as the lists word it. */
export function stockDisplay(row: GoodsRow, stock: string): string {
  if (!stockMasked(row)) return stock
  return Number(stock) > 0 ? '有货' : '缺货'
}

export const ACTION_TEXT: Record<'0' | '1' | '2', string> = { 0: '购买商品', 1: '预订商品', 2: '无货' }

/** One attribute row of the group: its heading, its values and the highlighted position. */
export interface AttrRow {
  name: string
  values: string[]
  /** Position of this product's own value; -1 when its value is not in the list. */
  own: number
  active: number
}

/**
 * Regroups the group's other goods: the server sends one id per value (ids repeated once per
 * attribute) and the values one after another; the result is each goods' id once, joined by ":",
 * and each goods' combination (values joined by ":"), the combinations joined by "※".
 */
export function regroupOthers(otpids: string, otattrnames: string, attributes: number): { OTPIDS: string; OTATTRNAMES: string } {
  if (otattrnames === '' || attributes < 1) return { OTPIDS: '', OTATTRNAMES: '' }
  const ids = otpids.split(',')
  const values = otattrnames.split(',')
  const newIds: string[] = []
  const combos: string[] = []
  values.forEach((value, k) => {
    if (k % attributes === 0) {
      newIds.push(ids[k] ?? '')
      combos.push(value)
    } else {
      combos[combos.length - 1] += `:${value}`
    }
  })
  return { OTPIDS: newIds.join(':'), OTATTRNAMES: combos.join('※') }
}

/** Loads the attribute group into the row (heading rows, own positions, regrouped other goods). */
export function loadAttributeGroup(row: GoodsRow): AttrRow[] {
  const names = text(row.SPANAMEINFO).split(':')
  const own = text(row.TSPINFO).split(':')
  const lists = text(row.SPINFO).split(':').map((l) => l.split('※'))
  row.NEWSPATTR = text(row.TSPINFO)
  const rows = names.map((name, i) => {
    const values = lists[i] ?? []
    const position = values.indexOf(own[i] ?? '')
    if (i < 6) {
      if (position >= 0) row[`TATTR${i + 1}`] = position
      row[`TARRTINFO${i + 1}`] = values
    }
    return { name, values, own: position, active: position }
  })
  Object.assign(row, regroupOthers(text(row.OTPIDS), text(row.OTATTRNAMES), names.length))
  return rows
}

/**
 * A value chosen in attribute row `rowNumber` (from 1): the goods id of the group member with the
 * chosen combination, 'own' when the product's own combination is chosen again, 'none' when no
 * goods has it (the row's `NOTADDGWC` then marks it as not orderable), or 'same' when nothing changes.
 */
export function chooseAttribute(row: GoodsRow, attrRows: AttrRow[], position: number, rowNumber: number, value: string, ownPosition: number): string | { kind: 'same' | 'own' | 'none' } {
  const attr = attrRows[rowNumber - 1]
  if (!attr) return { kind: 'same' }
  if (position === ownPosition && attr.active === position) return { kind: 'same' }
  attr.active = position
  const names = text(row.SPANAMEINFO).split(':')
  const current = text(row.NEWSPATTR).split(':')
  const combination = names.map((name, i) => (name === attr.name ? value : current[i] ?? '')).join(':')
  row.NEWSPATTR = combination
  if (combination === text(row.TSPINFO)) {
    row.NOTADDGWC = 0
    return { kind: 'own' }
  }
  const combos = text(row.OTATTRNAMES) === '' ? [] : text(row.OTATTRNAMES).split('※')
  const j = combos.indexOf(combination)
  if (j >= 0) return text(row.OTPIDS).split(':')[j] ?? ''
  row.NOTADDGWC = 1
  return { kind: 'none' }
}

export type GoodsContentDeps = Pick<ScreenDeps, 'commonService' | 'localStore' | 'ORVELD'> & { cart: Pick<Cart, 'lineKey'> }

export interface GoodsContentOptions {
  /** Quick-add panel of a list: LIST pictures, no tag, no unit rows, no attachment prices, no `unitname`. */
  quickAdd?: boolean
  /** The favourites screen's panel: only `TCSQTY`/`TSUNIT` defaults, no attribute group, no attachment. */
  favourites?: boolean
  /** Detail screen: called with the goods id of the group member that was chosen (the screen opens it). */
  openSibling?: (goodsId: string) => void
}

/**
 * The goods content of one product: loads `getGoodsContent` and keeps the product row, the goods
 * record and the colour, spec, unit and attribute choices. The detail screen builds on it;
 * the quick-add panels of the goods list and of the favourites use it as it is:
 *
 * ```ts
 * const panel = createGoodsContent(deps, row.TYPEID, { quickAdd: true })   // favourites: add favourites: true
 * await panel.ready                 // the first load (also: await panel.load(otherId))
 * panel.content.goods               // the goods record for the add-to-cart control (id, units, price, compare…)
 * panel.content.goodsDetail         // the product row (SHOWNAME, IMGPATH from /UploadFiles/Product/LIST, TPPID…)
 * panel.content.colors / specs / units / attrRows   // what the controls show; *Active the highlighted position
 * panel.chooseColor(i) / chooseSpec(i) / chooseUnit(i)   // keep ORVELD.colorIndex / specIndex / unitIndex
 * panel.OnClickAttr(position, rowNumber, value, ownPosition) // in a panel, loads the chosen member into it
 * panel.setContentFav()             // the favourite toggle (by the content's ID in a panel)
 * ```
 * Creating resets the page helper's three positions to 0; loading puts the starting unit's position
 * into `unitIndex`. A failed request leaves the content empty
 * (`loaded` false). The caller switches its own multi-choice mode off and pushes its history entry.
 */
export function createGoodsContent(deps: GoodsContentDeps, goodsId: string, options: GoodsContentOptions = {}) {
  const { ORVELD, localStore } = deps
  const lineKey: LineKey = (...key) => deps.cart.lineKey(...key)
  const panel = Boolean(options.quickAdd || options.favourites)
  const content = reactive({
    goodsId,
    loaded: false,
    /** The last load brought no goods content (a failed request or an answer without rows). */
    failed: false,
    goodsDetail: {} as GoodsRow,
    goodsDetail1: [] as GoodsRow[],
    goodsDetail2: [] as GoodsRow[],
    goods: emptyGoodsRecord(),
    colors: [] as string[],
    specs: [] as string[],
    units: [] as UnitChoice[],
    colorActive: 0,
    specActive: 0,
    unitActive: 0,
    attrRows: [] as AttrRow[],
    pictures: [] as string[],
    favText: '',
  })

  const sysType = () => localStore.get(K.SYS_TYPE)

  function loadRows(rows: GoodsRow[], fData: unknown, sData: unknown): void {
    ORVELD.colorIndex = 0
    ORVELD.specIndex = 0
    ORVELD.unitIndex = 0
    const row = rows[0] ?? {}
    if (!panel) {
      if (text(row.COMMENDID) === '1') row.COMMENDNAME = '推荐'
      else if (text(row.COMMENDID) === '2') row.COMMENDNAME = '促销'
    }
    writeDefaults(rows, options.favourites ? FAVOURITES_DEFAULTS : FULL_DEFAULTS)
    pictures(row)
    const goods = emptyGoodsRecord()
    goods.id = text(row.TYPEID)
    goods.code = text(row.USERCODE)
    goods.num = formatQty(text(row.NUM))
    goods.pack = text(row.PACKAGE)
    goods.isStock = text(row.CONTROLLERLIBRARY) === 'Y'
    content.colors = listOf(row, 'COLOR')
    content.specs = listOf(row, 'SPECIFICATION')
    content.units = unitChoices(row)
    splitLists(row)
    applyColor(row, goods, 0, lineKey)
    applySpec(row, goods, 0, lineKey)
    const unit = initialUnit(row, sysType())
    applyUnit(row, goods, unit, sysType(), !panel, lineKey)
    ORVELD.unitIndex = unit
    content.colorActive = 0
    content.specActive = 0
    content.unitActive = unit
    content.attrRows = !options.favourites && text(row.SPGROUPID) !== '' ? loadAttributeGroup(row) : []
    if (!options.favourites && text(row.SPGROUPID) !== '' && text(row.SPPNAME) !== '') {
      row.SPPNAMES = text(row.SPPNAME).split(':')[0]
      row.TPPID = text(row.SPPACKAGE).split(':')[0]
      if (!panel) row.TPSTEP = rows[1]?.STEP
      row.TPINDEX = 0
    }
    row.FieldContent = Array.isArray(fData) ? fData : []
    if (!panel) {
      row.unitData = Array.isArray(sData) ? sData : []
      const unitRows = Array.isArray(sData) ? (sData as GoodsRow[]) : []
      for (const unitRow of unitRows) {
        if (text(row.TPPID) !== '' && text(unitRow.BASEPID) === text(row.TPPID)) {
          row.TPSTOCKQTY = unitRow.STOCKQTY
          row.TPFULLNAME = unitRow.FULLNAME
          row.TPSALEPRICE = unitRow.SALEPRICE
          row.TPTAXORDERPRICE = unitRow.TAXORDERPRICE
        }
      }
      content.goodsDetail2 = unitRows
    }
    content.goodsDetail1 = rows
    content.goodsDetail = content.goodsDetail1[0] ?? {}
    content.goods = goods
    content.loaded = true
  }

  function pictures(row: GoodsRow): void {
    const server = localStore.get(K.RVD_URL) ?? ''
    const size = panel ? 'LIST' : 'BIG'
    row.IMGPATH = goodsPicture(server, text(row.IMGPATH), ORVELD.isLoadImg, size)
    if (row.IMGPATH === DEFAULT_GOODS_PICTURE) {
      content.pictures = [row.IMGPATH]
      return
    }
    if (!panel) {
      const list = text(row.PICARRAY) === '' ? [] : text(row.PICARRAY).split(',')
      row.PICARRAY = list.map((p) => productPicture(server, p, size))
    }
    content.pictures = Array.isArray(row.PICARRAY) && row.PICARRAY.length ? (row.PICARRAY as string[]) : [text(row.IMGPATH)]
  }

  async function load(id: string = content.goodsId): Promise<void> {
    content.goodsId = id
    content.failed = false
    let answer
    try {
      answer = await deps.commonService.getDataList({ f: 'getGoodsContent', v: { contentId: id } })
    } catch {
      content.failed = true
      return
    }
    if (!Array.isArray(answer.rData)) {
      content.failed = true
      return
    }
    // The screen's own records: it rewrites them (lists split, pictures resolved, defaults written).
    loadRows(answer.rData.map((row): GoodsRow => ({ ...row })), answer.fData, answer.sData)
  }

  function chooseColor(position: number) {
    ORVELD.colorIndex = position
    content.colorActive = position
    applyColor(content.goodsDetail, content.goods, position, lineKey)
  }

  function chooseSpec(position: number) {
    ORVELD.specIndex = position
    content.specActive = position
    applySpec(content.goodsDetail, content.goods, position, lineKey)
  }

  function chooseUnit(position: number) {
    ORVELD.unitIndex = position
    content.unitActive = position
    applyUnit(content.goodsDetail, content.goods, position, sysType(), !panel, lineKey)
  }

  function OnClickAttr(position: number, rowNumber: number, value: string, ownPosition: number) {
    if (options.favourites) return
    const result = chooseAttribute(content.goodsDetail, content.attrRows, position, rowNumber, value, ownPosition)
    if (typeof result !== 'string') return
    if (options.openSibling) options.openSibling(result)
    else void load(result)
  }

  /** The favourite toggle; the detail screen toggles the route's goods, a panel the content's ID. */
  async function setContentFav(): Promise<void> {
    const row = content.goodsDetail
    const action = text(row.isFav) === 'Y' ? 'remove' : 'add'
    const id = panel ? text(row.ID) : content.goodsId
    let done: boolean
    try {
      done = await deps.commonService.setContentFav(id, action)
    } catch {
      return
    }
    if (!done) return
    row.isFav = action === 'remove' ? 'N' : 'Y'
    content.favText = row.isFav === 'Y' ? '已收藏' : '收藏'
    ORVELD.showMsg(action === 'remove' ? '取消成功!' : '收藏成功!')
  }

  ORVELD.colorIndex = 0
  ORVELD.specIndex = 0
  ORVELD.unitIndex = 0
  const ready = load(goodsId)

  return { content, ready, load, chooseColor, chooseSpec, chooseUnit, OnClickAttr, setContentFav }
}

export type GoodsContent = ReturnType<typeof createGoodsContent>

/** One row of choices a goods offers (colours, specs or units), as the detail and the panels show it. */
export interface ChoiceGroup {
  id: 'color' | 'spec' | 'unit'
  title: string
  labels: string[]
  active: number
  choose(position: number): void
}

/** The colour, spec and unit rows of a goods content; a goods without one of them has no such row. */
export function choiceGroups(
  source: Pick<GoodsContent, 'content' | 'chooseColor' | 'chooseSpec' | 'chooseUnit'>,
  unitLabel: (unit: UnitChoice) => string = (unit) => unit.name,
): ChoiceGroup[] {
  const { content } = source
  const groups: ChoiceGroup[] = [
    { id: 'color', title: '颜色', labels: content.colors, active: content.colorActive, choose: source.chooseColor },
    { id: 'spec', title: '规格', labels: content.specs, active: content.specActive, choose: source.chooseSpec },
    { id: 'unit', title: '单位', labels: content.units.map(unitLabel), active: content.unitActive, choose: source.chooseUnit },
  ]
  return groups.filter((group) => group.labels.length > 0)
}
