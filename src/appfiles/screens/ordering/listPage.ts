import type { ListState } from '../../shared/listState'

interface PagedRows<A> {
  busy(): boolean
  load(): Promise<A | undefined>
  list: { rows: readonly unknown[] }
}

/**
 * The next page of an order or consignment list, with what the screen shows meanwhile: without a
 * customer nothing is asked (signed out when nobody is signed in); "loading" while the first page
 * is on its way, "failed" when it did not come (unless the list is known to be empty), and the
 * rows once a page came. Answers the page's answer; nothing when none was asked for or came.
 */
export async function loadListPage<A>(
  paged: PagedRows<A>,
  state: { status: ListState },
  screen: { mayList(): boolean; signedIn(): boolean; knownEmpty(): boolean },
): Promise<A | undefined> {
  if (!screen.mayList()) {
    if (!screen.signedIn()) state.status = 'signedOut'
    return undefined
  }
  if (paged.busy()) return undefined
  if (paged.list.rows.length === 0) state.status = 'loading'
  const answer = await paged.load()
  if (!answer) {
    if (paged.list.rows.length === 0 && !screen.knownEmpty()) state.status = 'failed'
    return undefined
  }
  state.status = 'ready'
  return answer
}
