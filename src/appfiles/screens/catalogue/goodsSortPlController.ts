import type { ScreenDeps } from '@rvd/kit'
import { createSortScreen, type SortTargets } from './goodsSortController'

/** The batch-order goods list takes a category id as its last segment, 0 for all goods. */
export const BATCH_SORT_TARGETS: SortTargets = { listRoute: '/goods-listPl/', allGoods: '/goods-listPl/0' }

/**
 * The categories for batch ordering: the same tree and choice as the categories screen, leading to
 * the batch-order goods list (`/goods-sort-pl`, opened from the categories screen, the personal centre and
 * the batch order).
 */
export function createGoodsSortPlController(deps: Pick<ScreenDeps, 'frame'>) {
  return createSortScreen(deps, BATCH_SORT_TARGETS)
}
