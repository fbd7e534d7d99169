import { reactive } from 'vue'
import type { ScreenDeps } from '@rvd/kit'
import { text } from '@rvd/kit'
import type { CategoryRow } from '@rvd/kit'
import type { ListState } from '../../shared/listState'


/** The entry of the first level that stands for all goods. */
export const ALL_GOODS_ENTRY = '-1'

/** Where a category screen leads: the goods list, or the batch-order goods list. */
export interface SortTargets {
  /** The route of a category's goods list, without the category id. */
  listRoute: string
  /** The route of all goods. */
  allGoods: string
}

export const GOODS_SORT_TARGETS: SortTargets = { listRoute: '/goods-list/', allGoods: '/goods-list/0' }

/**
 * A two-level walk of the category tree kept in the frame: the first level is the entry for all
 * goods followed by the top categories (positions 0, 1, ...); the second shows the chosen one's
 * subcategories, each followed by its own.
 */
export function createSortScreen(deps: Pick<ScreenDeps, 'frame'>, targets: SortTargets) {
  const { frame: frameController } = deps
  const goodsSort = frameController.frame.goodsSort

  /** A list chosen here is the list of a category (or of all goods), never of the home screen's goods type. */
  function openList(route: string) {
    frameController.frame.globalSearch.commendId = ''
    frameController.changePath(route)
  }

  /** What the screen shows instead of the tree while it is not there. */
  const view = reactive({ status: (goodsSort.sortList.length > 0 ? 'ready' : 'loading') as Exclude<ListState, 'signedOut'> })

  /** Loads the tree (once per run: a tree that holds rows is shown as it is); also the failed block's retry. */
  async function loadTree() {
    view.status = 'loading'
    const loaded = await frameController.getGoodsSort({ f: 'getGoodsSort', v: {} })
    view.status = loaded ? 'ready' : 'failed'
  }
  if (goodsSort.sortList.length === 0) void loadTree()

  /** A tap on a first-level entry: its category id ("-1" for all goods) and its position. */
  function nextSort(categoryId: unknown, position: number) {
    if (categoryId === undefined || categoryId === null) return
    const chosen = text(categoryId)
    if (chosen === ALL_GOODS_ENTRY) {
      openList(targets.allGoods)
      return
    }
    goodsSort.clickIndex = position
    goodsSort.secondSort = []
    const rows = goodsSort.sortList as CategoryRow[]
    let chosenRow: CategoryRow | undefined
    for (const row of rows) {
      if (!chosenRow && text(row.BASEID) === chosen) chosenRow = row
      if (text(row.PARID) !== chosen) continue
      goodsSort.secondSort.push(row)
      const sons = Number(row.SONNUM)
      if (!(sons > 0)) continue
      const id = text(row.BASEID)
      let added = 0
      for (const son of rows) {
        if (added >= sons) break
        if (text(son.PARID) === id) {
          goodsSort.secondSort.push(son)
          added += 1
        }
      }
    }
    if (chosenRow) goodsSort.defaultSite = chosenRow
    if (goodsSort.secondSort.length === 0) openList(targets.listRoute + chosen)
  }

  /** A second-level entry opens its goods list. */
  function openSort(row: CategoryRow) {
    openList(targets.listRoute + text(row.BASEID))
  }

  /** The search field above the categories: the word goes to the keyword search over all goods. */
  function searchGoods(word: string) {
    frameController.frame.globalSearch.keyWord = word.trim()
    openList(targets.allGoods)
  }

  return { goodsSort, view, nextSort, openSort, searchGoods, retry: loadTree }
}

/** The categories screen (`/goods-sort`). */
export function createGoodsSortController(deps: Pick<ScreenDeps, 'frame'>) {
  return createSortScreen(deps, GOODS_SORT_TARGETS)
}

export type GoodsSortController = ReturnType<typeof createSortScreen>
