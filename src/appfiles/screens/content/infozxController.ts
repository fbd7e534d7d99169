import { reactive } from 'vue'
import { isOk, type RowOf, type ScreenDeps } from '@rvd/kit'
import { ALL_CATEGORIES, createArticleList, NEWS } from './articleList'

/**
 * The news centre (`/infozx/` and an optional article id): categories, a paged list per category
 * and the article in a detail layer; an article named by the route opens by itself after the first
 * page, 400 ms later, once.
 */
export function createInfozxController(deps: Pick<ScreenDeps, 'commonService' | 'ORVELD' | 'pageHistory'>, articleId = '') {
  const articles = createArticleList(deps, NEWS, articleId)
  const sorts = reactive({ infoSorts: [] as RowOf<'getInfoZxSort'>[] })

  async function getInfoZxSort() {
    try {
      const answer = await deps.commonService.getDataList({ f: 'getInfoZxSort', v: {} })
      if (isOk(answer) && Array.isArray(answer.rData)) sorts.infoSorts = answer.rData
    } catch {
      // The tabs stay as they were; the list works without them.
    }
  }

  const infozxs = reactive({
    state: articles.state,
    sorts,
    getInfoZxSort,
    getInfoZxList: articles.loadCategory,
    refreshInfoZxList: articles.refreshList,
    loadZxMore: articles.loadMore,
    busy: articles.busy,
    getInfoZxContent: articles.openRow,
    getInfoZxContentEx: articles.openArticle,
    closeZxLayer: articles.closeLayer,
  })

  const started = Promise.all([getInfoZxSort(), infozxs.getInfoZxList(ALL_CATEGORIES)])
  return { infozxs, started, dispose: articles.dispose }
}
