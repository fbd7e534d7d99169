/*
 * Holds the state and actions behind the goods screen: a paged table with flags switched in place,
 * and a form for one goods. Opening the form copies the row into editable fields; saving compares
 * those with the row, sends the differences and puts the answered row into the table. Prices and
 * pictures take part only for a manager. Uploads go to the server at once, but the goods' picture
 * list changes only on save.
 */
import { reactive } from 'vue'
import type { DeskCategory, DeskGoodsRow, GoodsChangeBody, GoodsQuery, Paged, PictureUploadAnswer, PriceGrade } from '../../../../protocol/desk'
import type { DeskDeps } from '../../shared/deps'
import { centsOf, yuan } from '../../shared/format'
import { failureText } from '../../shared/notices'
import { createPagedTable } from '../../shared/pagedTable'
import { isManager } from '../../shared/session'

export interface GoodsFilter {
  q: string
  categoryId: string
  onSale: '' | '1' | '0'
  sort: NonNullable<GoodsQuery['sort']>
}

/** One price field of the form: a unit's price for one grade (grade 0: the retail price). */
export interface PriceField {
  unitId: string
  unitName: string
  grade: number
  gradeName: string
  text: string
  /**
   * The price as loaded, against which the typed text is compared; undefined when the row has
   * none.
   */
  cents: number | undefined
}

/**
 * The names double as members of the PATCH body, so they must match those of the goods row.
 */
type Flag = 'onSale' | 'promotion' | 'isNew'

/**
 * The goods: stock, on and off sale, promotion and new flags at a click in the table; one goods'
 * stock, prices per grade and unit and pictures (prices and pictures the manager's only) in a form.
 * The phone client shows a change at its next load.
 */
export function createGoodsController(deps: DeskDeps) {
  const table = createPagedTable<DeskGoodsRow, GoodsFilter>(
    ({ q, categoryId, onSale, sort, page, size }) => deps.api.get<Paged<DeskGoodsRow>>('/goods', { q: q.trim(), categoryId, onSale, sort, page, size }),
    { q: '', categoryId: '', onSale: '', sort: 'code' },
  )
  const state = reactive({
    categories: [] as DeskCategory[],
    grades: [] as PriceGrade[],
    /** The goods whose flag is being changed. */
    toggling: '',
    edit: { open: false, goods: null as DeskGoodsRow | null, stockQty: 0, pictures: [] as string[], prices: [] as PriceField[], uploading: false, saving: false, error: '' },
  })
  // Asked anew at each use, so it follows the session's current state.
  const manager = () => isManager(deps.session)

  async function start(): Promise<void> {
    // A failed categories request leaves the list empty and does not make start reject.
    const lists: Array<Promise<void>> = [table.reload(), deps.api.get<DeskCategory[]>('/categories').then((c) => void (state.categories = c), () => undefined)]
    if (manager()) lists.push(deps.api.get<PriceGrade[]>('/price-grades').then((g) => void (state.grades = g), () => undefined))
    await Promise.all(lists)
  }

  /** A click on a sortable column's header (stock both ways, name); cleared: by code. */
  function sortBy(column: string | null, order: string | null): Promise<void> {
    // Name has one direction only: descending by name still sends name. For stock, descending
    // sends -stock.
    const sort: GoodsFilter['sort'] = column === 'stockQty' && order ? (order === 'ascending' ? 'stock' : '-stock') : column === 'name' && order ? 'name' : 'code'
    return table.search({ sort })
  }

  function replaceRow(row: DeskGoodsRow): void {
    // A row no longer on the shown page is not found, and the table then stays as it is.
    const at = table.state.rows.findIndex((r) => r.id === row.id)
    if (at >= 0) table.state.rows[at] = row
  }

  async function toggle(row: DeskGoodsRow, flag: Flag, value: boolean): Promise<boolean> {
    // One flag change at a time for the whole table, not per row; a click during another is
    // dropped.
    if (state.toggling) return false
    state.toggling = row.id
    try {
      // The row is not touched until the answer arrives, so after a failure it still shows the old
      // flag.
      replaceRow(await deps.api.patch<DeskGoodsRow>(`/goods/${encodeURIComponent(row.id)}`, { [flag]: value }))
      return true
    } catch (error) {
      deps.notices.error(failureText(error))
      return false
    } finally {
      state.toggling = ''
    }
  }

  function priceFields(goods: DeskGoodsRow): PriceField[] {
    // With no fields for a clerk, the form has nothing to show or compare for prices.
    if (!manager()) return []
    // A unit with two grades gives three fields: retail as grade 0, then one per grade. The text
    // is filled in last, from the cents.
    return goods.units.flatMap((unit) => [
      { unitId: unit.unitId, unitName: unit.unitName, grade: 0, gradeName: '零售价', cents: unit.retailPriceCents },
      ...(unit.prices ?? []).map((p) => ({ unitId: unit.unitId, unitName: unit.unitName, grade: p.grade, gradeName: p.gradeName, cents: p.priceCents })),
    ]).map((f) => ({ ...f, text: f.cents === undefined ? '' : yuan(f.cents) }))
  }

  function openEdit(goods: DeskGoodsRow): void {
    // Pictures are copied so that reordering or removing them in the form leaves the table row
    // alone, which changeBody needs for its comparison.
    Object.assign(state.edit, { open: true, goods, stockQty: goods.stockQty, pictures: [...goods.pictures], prices: priceFields(goods), error: '' })
  }

  async function uploadPicture(file: Blob, name: string): Promise<boolean> {
    const goods = state.edit.goods
    if (!goods || !manager()) return false
    state.edit.uploading = true
    try {
      const answer = await deps.api.upload<PictureUploadAnswer>(`/goods/${encodeURIComponent(goods.id)}/pictures`, file, name)
      // Added at the end of the form's list only; save sends the new list as a picture change.
      state.edit.pictures.push(answer.url)
      return true
    } catch (error) {
      state.edit.error = failureText(error)
      return false
    } finally {
      state.edit.uploading = false
    }
  }

  function removePicture(url: string): void {
    state.edit.pictures = state.edit.pictures.filter((p) => p !== url)
  }

  /** Moves a picture to the front: the first picture is the goods' main one. */
  function makeMain(url: string): void {
    // The url is taken out of its old place as well, so it appears once: making c the main one of
    // a, b, c gives c, a, b.
    state.edit.pictures = [url, ...state.edit.pictures.filter((p) => p !== url)]
  }

  /** What the form changed; prices and pictures only in the manager's form. */
  function changeBody(): GoodsChangeBody | string {
    const goods = state.edit.goods
    if (!goods) return '没有打开的商品'
    const body: GoodsChangeBody = {}
    // Checked even when the stock was not touched, and before anything else, so a bad stock is the
    // first error shown.
    if (!Number.isInteger(state.edit.stockQty) || state.edit.stockQty < 0) return '库存应为不小于 0 的整数'
    if (state.edit.stockQty !== goods.stockQty) body.stockQty = state.edit.stockQty
    if (manager()) {
      // Joined in order, so moving a picture counts as a change just as adding or removing one
      // does.
      if (state.edit.pictures.join('\n') !== goods.pictures.join('\n')) body.pictures = [...state.edit.pictures]
      const prices: NonNullable<GoodsChangeBody['prices']> = []
      const retail: NonNullable<GoodsChangeBody['retailPrices']> = []
      for (const field of state.edit.prices) {
        const cents = centsOf(field.text)
        if (cents === undefined) return `${field.unitName} 的${field.gradeName}应为金额，最多两位小数`
        // Compared as cents, so 48 typed over 48.00 sends nothing.
        if (cents === field.cents) continue
        // Retail prices go in a list of their own without a grade, since grade 0 is only this
        // form's mark for them.
        if (field.grade === 0) retail.push({ unitId: field.unitId, priceCents: cents })
        else prices.push({ unitId: field.unitId, grade: field.grade, priceCents: cents })
      }
      // Empty lists are left out, otherwise the check for an unchanged form below would find a
      // member.
      if (prices.length) body.prices = prices
      if (retail.length) body.retailPrices = retail
    }
    if (Object.keys(body).length === 0) return '没有修改'
    return body
  }

  async function save(): Promise<boolean> {
    const body = changeBody()
    const goods = state.edit.goods
    // A string is the reason not to send and goes into the form as its error.
    if (typeof body === 'string' || !goods) {
      state.edit.error = typeof body === 'string' ? body : ''
      return false
    }
    if (state.edit.saving) return false
    state.edit.saving = true
    state.edit.error = ''
    try {
      replaceRow(await deps.api.patch<DeskGoodsRow>(`/goods/${encodeURIComponent(goods.id)}`, body))
      deps.notices.success('商品已保存')
      // Closed only after success; on a failure the form stays open with the typed values and the
      // error.
      state.edit.open = false
      return true
    } catch (error) {
      state.edit.error = failureText(error)
      return false
    } finally {
      state.edit.saving = false
    }
  }

  return { table, state, manager, start, sortBy, toggle, openEdit, uploadPicture, removePicture, makeMain, changeBody, save }
}
