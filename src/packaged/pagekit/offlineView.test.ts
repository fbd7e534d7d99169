/*
 * Checks offlineView as a table: each row pairs the network state and the flags of some blocks
 * with the view they must give.
 */
import { describe, expect, it } from 'vitest'
import { offlineView, type BlockShown } from './offlineView'

const has: BlockShown = { shown: true, failed: false }
const missed: BlockShown = { shown: false, failed: true }
/**
 * Has rows, so missedOffline is false for it despite the failure, and the missed count stays 0.
 */
const laterPageFailed: BlockShown = { shown: true, failed: true }
/**
 * Neither shown nor failed: beside one missed block the count is 1 of 2, which gives partial, not
 * empty.
 */
const notAskedYet: BlockShown = { shown: false, failed: false }

describe('what a screen of blocks shows without the network', () => {
  it.each([
    ['online, every block failed: each keeps its own retry', true, [missed, missed], 'content'],
    ['offline, every block came from the copies', false, [has, has], 'content'],
    ['offline, a block that has rows and failed on a later page', false, [has, laterPageFailed], 'content'],
    ['offline, one block never loaded online beside one that has rows', false, [has, missed], 'partial'],
    ['offline, one never loaded while another is still asked for', false, [missed, notAskedYet], 'partial'],
    ['offline, nothing loaded online at all', false, [missed, missed, missed], 'empty'],
  ] as const)('%s', (_case, online, blocks, view) => {
    expect(offlineView(online, blocks)).toBe(view)
  })
})
