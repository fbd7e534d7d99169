/**
 * What a list screen shows instead of its rows (`ListStatus.vue`): its first page on the way, a
 * failed first page, a list that needs a signed-in customer, or the rows. Screens without a
 * signed-out state use `Exclude<ListState, 'signedOut'>`.
 */
export type ListState = 'loading' | 'failed' | 'signedOut' | 'ready'
