/*
 * Runs orderingFor over a table of user records and store contents and compares the name it gives
 * for the agent's bar. Rows that need an agent start from one shared record and change only the
 * field under test.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStore } from '../../packaged/store/textStore'
import type { MyInfo } from '../../packaged/kit'
import { NO_SHOP_CHOSEN, orderingFor } from './agentBar'

const agent = { USERTYPE: '2', BASEBNAME: '城西惠民便利店', BASECNAME: '二店' } as MyInfo

describe('the shop the agent\'s bar names', () => {
  it.each([
    ['a shop owner', { ...agent, USERTYPE: '1' }, { SecoshBaseB: '1' }, {}, undefined],
    ['a user not loaded yet', {} as MyInfo, { SecoshBaseB: '1' }, {}, undefined],
    ['an agent without a choice in this run', agent, { SecoshBaseB: '0' }, {}, NO_SHOP_CHOSEN],
    ['an agent in a new run before the frame settled it', agent, {}, {}, NO_SHOP_CHOSEN],
    ['an agent whose choice has no name', { ...agent, BASEBNAME: '' }, { SecoshBaseB: '1' }, {}, NO_SHOP_CHOSEN],
    ['an agent on a site without branches: the shop only', agent, { SecoshBaseB: '1' }, { SysType: '0xA' }, '城西惠民便利店'],
    ['an agent on a site with branches: shop and branch', agent, { SecoshBaseB: '1' }, { SysType: '0xD' }, '城西惠民便利店 · 二店'],
    ['an agent on a site with branches, for a shop without one', { ...agent, BASECNAME: '' }, { SecoshBaseB: '1' }, { SysType: '0xD' }, '城西惠民便利店'],
  ])('%s', (_name, info, run, local, shown) => {
    // The choice flag comes from the run store and the site type from the local store. With '0xD'
    // shop and branch are joined by ' · '; with '0xA' the branch is dropped although the record
    // has one.
    expect(orderingFor(info as MyInfo, createMemoryStore(run), createMemoryStore(local))).toBe(shown)
  })
})
