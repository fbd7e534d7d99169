import { expect, type Page } from '@playwright/test'
import { signInPage } from './session'

export type CartRow = Record<string, string>

/** Calls a server function as the page's signed-in customer (its token and chosen customer and branch). */
export async function callAs(page: Page, token: string, f: string, v: Record<string, unknown>) {
  const choice = await page.evaluate(() => ({ bid: localStorage.getItem('BaseBID') ?? '', cid: localStorage.getItem('BaseCID') ?? '' }))
  const headers: Record<string, string> = { Authorization: `Bearer ${token}`, 'X-Base-BID': choice.bid, 'X-Base-CID': choice.cid }
  const answer = await page.request.post('/phone/api.aspx', { form: { f, v: JSON.stringify(v) }, headers })
  return (await answer.json()) as { rStatus: string; rData?: CartRow[]; sData?: CartRow[]; error?: string }
}

/** The server's cart of the page's customer. */
export async function serverCart(page: Page, token: string): Promise<CartRow[]> {
  const answer = await callAs(page, token, 'getCartCache', {})
  expect(answer.rStatus).toBe('100')
  return answer.rData ?? []
}

/** Empties the server's cart of the page's customer, so a journey starts from a known cart. */
export async function emptyServerCart(page: Page, token: string): Promise<void> {
  const ids = (await serverCart(page, token)).map((row) => row.cartid)
  if (ids.length > 0) expect((await callAs(page, token, 'delCartCache', { ids })).rStatus).toBe('100')
}

/** The lines of the page's local cart copy. */
export const localCart = (page: Page) =>
  page.evaluate(() => {
    const text = localStorage.getItem('cart')
    return text && text !== 'null' ? (JSON.parse(text) as Array<Record<string, unknown>>) : []
  })

/**
 * Signs the demo customer in and starts from an empty cart: the server's is emptied, and the page is
 * reloaded so that the frame's reload at sign-in (of the old cart) is replaced by the empty one.
 */
export async function signInWithEmptyCart(page: Page): Promise<string> {
  const token = await signInPage(page)
  await emptyServerCart(page, token)
  await page.reload()
  await expect.poll(() => localCart(page)).toEqual([])
  return token
}
