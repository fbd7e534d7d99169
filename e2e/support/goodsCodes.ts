import { withDatabase } from './orders'
import { testDataDir } from './release'

/** The barcode of a goods' unit, and the goods' own code, as the test server's database holds them. */
export function goodsCodes(goodsId: string, unitId: string): { unitBarcode: string; code: string } {
  return withDatabase(testDataDir(), (db) => ({
    unitBarcode: db.prepare('SELECT barcode FROM goods_units WHERE goods_id = ? AND unit_id = ?').pluck().get(goodsId, unitId) as string,
    code: db.prepare('SELECT code FROM goods WHERE id = ?').pluck().get(goodsId) as string,
  }), { readonly: true })
}
