/** What the title bar's back control does: step back in the app's history, or open a fallback screen. */
export type BackMove = { kind: 'history' } | { kind: 'open'; path: string }

/**
 * The router keeps the previous in-app address in the history entry (`back`). A screen opened
 * straight from an address (a link, a reload of a deep address) has none: stepping back would
 * leave the client, so the bar opens the fallback screen instead.
 */
export function backMove(historyState: unknown, fallback: string): BackMove {
  const back = (historyState as { back?: unknown } | null)?.back
  return typeof back === 'string' && back !== '' ? { kind: 'history' } : { kind: 'open', path: fallback }
}
