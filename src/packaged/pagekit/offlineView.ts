/**
 * What a screen of several blocks shows without the network. A block the screen asked for that
 * failed offline with nothing to show was never loaded online (a kept answer would have come from
 * the offline copies): such blocks give way to one note, not a failure line each.
 */
export interface BlockShown {
  /** The block has something to show (rows, pictures). */
  shown: boolean
  /** Its last request failed. */
  failed: boolean
}

/**
 * `content`: every block as usual (online, or offline with nothing missing; online a failed block
 * keeps its own retry). `partial`: what there is, and one line for the rest. `empty`: only the
 * empty state, when no block has anything and every one of them failed.
 */
export type OfflineView = 'content' | 'partial' | 'empty'

export const missedOffline = (block: BlockShown): boolean => block.failed && !block.shown

export function offlineView(online: boolean, blocks: readonly BlockShown[]): OfflineView {
  if (online) return 'content'
  const missed = blocks.filter(missedOffline).length
  if (missed === 0) return 'content'
  return missed === blocks.length ? 'empty' : 'partial'
}
