import { reactive } from 'vue'
import type { ScreenDeps } from '@rvd/kit'
import { ALL_CATEGORIES, createArticleList, NOTICES } from './articleList'

/** The notices (`/info/0`): the site's information columns page by page, one opened in a layer. */
export function createInformationController(deps: Pick<ScreenDeps, 'commonService' | 'ORVELD' | 'pageHistory'>) {
  const articles = createArticleList(deps, NOTICES)
  const infos = reactive({
    state: articles.state,
    getInfoList: articles.loadCategory,
    refreshInfoList: articles.refreshList,
    loadMore: articles.loadMore,
    busy: articles.busy,
    getInfoContent: articles.openRow,
    closeLayer: articles.closeLayer,
  })
  const started = infos.getInfoList(ALL_CATEGORIES)
  return { infos, started, dispose: articles.dispose }
}
