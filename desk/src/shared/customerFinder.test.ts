/*
 * Checks the customer search in two cases: answers arriving out of order, and a request that
 * fails.
 */
import { describe, expect, it } from 'vitest'
import { customerFinder } from './customerFinder'
import { DeskApiError } from '../api/deskApi'
import { fakeDeskApi, paged } from '../testing/fakeDeskApi'

describe('the customer chooser\'s search', () => {
  it('shows only the newest search\'s customers when an older answer comes last', async () => {
    const releases: Array<() => void> = []
    const { api } = fakeDeskApi({ 'GET /customers': (call) => new Promise((resolve) => releases.push(() => resolve(paged([{ id: String(call.query?.q) }])))) })
    const shown: string[][] = []
    const find = customerFinder(api, (rows) => void shown.push(rows.map((r) => r.id)))
    const older = find('锦')
    const newer = find(' 锦绣 ')
    // Lets both requests reach the fake, so that `releases` holds an entry for each before the
    // newer one is answered first.
    await new Promise((r) => setTimeout(r, 0))
    releases[1]()
    await newer
    releases[0]()
    await older
    expect(shown).toEqual([['锦绣']])
  })

  it('offers no customers when the search fails', async () => {
    const { api } = fakeDeskApi({ 'GET /customers': () => { throw new DeskApiError(500, '操作失败（500）') } })
    const shown: unknown[] = []
    await customerFinder(api, (rows) => void shown.push(rows))('x')
    // `show` is still called once, with an empty list, so customers from an earlier search do not
    // linger.
    expect(shown).toEqual([[]])
  })
})
