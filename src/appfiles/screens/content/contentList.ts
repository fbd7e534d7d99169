import { reactive } from 'vue'
import { pxToRem, text, unescapePercent } from '@rvd/kit'
import type { ListState } from '../../shared/listState'

/** Rows a page of every content list holds. */
export const CONTENT_STEP = 10

/** A rich-text body as the server sends it (percent-escaped), ready for the rich-text component. */
export function richBody(field: unknown): string {
  return pxToRem(unescapePercent(field === undefined || field === null ? '' : text(field)))
}

/**
 * The characters of a text as the form's counter counts them (code points): an emoji is one,
 * although it takes two UTF-16 units. The server counts its limits the same way.
 */
export const characterCount = (text: string): number => [...text].length

/** What a content list shows instead of its rows until its first page came. */
export type ContentListState = Exclude<ListState, 'signedOut'>

interface FirstPageList {
  busy(): boolean
  list: { currPage: number }
}

/**
 * The shown state of a paged list: loading until the first page answers, failed when its request
 * was lost (the screen offers to try again), ready once answered (refused or empty included).
 */
export function trackFirstPage() {
  const view = reactive({ state: 'loading' as ContentListState })
  return {
    view,
    async load<T>(paged: FirstPageList, request: () => Promise<T | undefined>): Promise<T | undefined> {
      if (paged.busy()) return undefined
      const first = paged.list.currPage === 0
      if (first) view.state = 'loading'
      const answer = await request()
      if (first && paged.list.currPage === 0) view.state = answer === undefined ? 'failed' : 'ready'
      else view.state = 'ready'
      return answer
    },
  }
}
