import { expect, type Page } from '@playwright/test'
import { callAs, type CartRow } from './cart'

/**
 * Places a direct order for the page's customer through the server's own functions, lines given as
 * goods, unit and quantity: the order text is built from the server's unit figures. Answers its id.
 */
export async function placeDirectOrder(page: Page, token: string, lines: Array<{ id: string; unit: string; num: number }>): Promise<string> {
  const goods = (await callAs(page, token, 'getGoodsByCodes', { codes: lines.map((l) => l.id) })).rData as Array<CartRow & { UNITS: CartRow[] }>
  const info = lines.map((l, k) => {
    const u = goods[k].UNITS.find((x) => x.UNITSID === l.unit)!
    return [u.BASEPID, u.UNITSID, u.PRICE, u.DISCOUNT, u.ORDERPRICE, u.TAX, u.TAXORDERPRICE, String(l.num)].join('-')
  })
  const address = (await callAs(page, token, 'getAddress', {})).rData![0]
  const choices = (await callAs(page, token, 'getSetOrder', {})) as unknown as { pData: CartRow[] }
  const answer = await callAs(page, token, 'batchOrder', {
    OrderInfo: info.join(':'), billType: '222', incType: choices.pData[0].TYPEID, addressId: address.ID,
    DeliverDate: new Date().toISOString().slice(0, 10), orderRemark: '',
  })
  expect(answer.rStatus, answer.error).toBe('100')
  return answer.rData![0].BILLID
}
