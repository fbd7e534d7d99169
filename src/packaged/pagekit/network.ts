import { reactive } from 'vue'

/**
 * Whether the page has the network. Web mode follows the browser's word (see `followBrowserNetwork`);
 * a phone host's page always counts as online, as it did before web mode could run offline.
 */
export const network = reactive({ online: true })

/** Ordering and paying are done on the server: without the network they are not offered, nor queued. */
export const MSG_ORDER_NEEDS_NETWORK = '下单需要联网，请联网后再试'
export const MSG_PAY_NEEDS_NETWORK = '支付需要联网，请联网后再试'

export function followBrowserNetwork(win: Pick<Window, 'addEventListener'> & { navigator: Pick<Navigator, 'onLine'> }): void {
  network.online = win.navigator.onLine
  win.addEventListener('online', () => (network.online = true))
  win.addEventListener('offline', () => (network.online = false))
}
