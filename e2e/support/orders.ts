import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import { expect, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { callAs, type CartRow } from './cart'
import { siteDay } from './siteDay'

export interface PlacedOrder {
  id: string
  code: string
  total: string
}

/**
 * Places a direct order for the page's customer through the server's own function, delivered to
 * its default address today. `lines`: goods id, unit id and quantity of each line.
 */
export async function placeDirectOrder(page: Page, token: string, lines: Array<[goods: string, unit: string, qty: number]>): Promise<PlacedOrder> {
  const addresses = await callAs(page, token, 'getAddress', {})
  const address = (addresses.rData ?? []).find((a) => a.AddressFlag === '1') ?? addresses.rData?.[0]
  expect(address).toBeTruthy()
  const answer = await callAs(page, token, 'batchOrder', {
    OrderInfo: lines.map(([goods, unit, qty]) => `${goods}-${unit}-1-1-1-0.13-1-${qty}`).join(':'),
    billType: '222', incType: '0', addressId: address!.ID, DeliverDate: siteDay(),
  })
  expect(answer.rStatus, answer.error).toBe('100')
  const [row] = answer.rData!
  return { id: row.BILLID, code: row.BILLCODE, total: row.TOTAL }
}

/** Opens the success screen of a placed order, as after submitting it. */
export async function successScreenOf(page: Page, order: PlacedOrder): Promise<void> {
  await page.evaluate((o) => localStorage.setItem('payinfo', `${o.id}※${o.code}※222※${o.total}`), order)
  await page.goto('/html/index.html#/submit-successnew')
  await expect(page.getByTestId('success-order-sn')).toHaveText(order.code)
}

/** Runs the distributor's desk command against a server's database. */
export function desk(dataDir: string, ...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/scripts/desk.ts', ...args], {
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  })
}

/** Works on a server's database (it may run meanwhile: WAL), and closes it. */
export function withDatabase<T>(dataDir: string, work: (db: Database.Database) => T, { readonly = false } = {}): T {
  const db = new Database(join(dataDir, 'vellmora.db'), { readonly, fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    return work(db)
  } finally {
    db.close()
  }
}

/**
 * Places a direct order like placeDirectOrder, lines given as
 * goods, unit and quantity: the order text is built from the server's unit figures. Answers its id.
 */
export async function placeOrderOfUnits(page: Page, token: string, lines: Array<{ id: string; unit: string; num: number }>): Promise<string> {
  const goods = (await callAs(page, token, 'getGoodsByCodes', { codes: lines.map((l) => l.id) })).rData as Array<CartRow & { UNITS: CartRow[] }>
  const info = lines.map((l, k) => {
    const u = goods[k].UNITS.find((x) => x.UNITSID === l.unit)!
    return [u.BASEPID, u.UNITSID, u.PRICE, u.DISCOUNT, u.ORDERPRICE, u.TAX, u.TAXORDERPRICE, String(l.num)].join('-')
  })
  const address = (await callAs(page, token, 'getAddress', {})).rData![0]
  const choices = (await callAs(page, token, 'getSetOrder', {})) as unknown as { pData: CartRow[] }
  const answer = await callAs(page, token, 'batchOrder', {
    OrderInfo: info.join(':'), billType: '222', incType: choices.pData[0].TYPEID, addressId: address.ID,
    DeliverDate: siteDay(), orderRemark: '',
  })
  expect(answer.rStatus, answer.error).toBe('100')
  return answer.rData![0].BILLID
}
