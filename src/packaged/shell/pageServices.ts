import { createPageHelper, type PageHelper, type RunMode } from '../pagekit/orveld'
import { createPageConnection, type PageConnection, type PageConnectionOptions } from './pageConnection'

/** What every screen of a page works with. */
export interface PageServices extends PageConnection {
  ORVELD: PageHelper
}

export interface PageServiceOptions extends PageConnectionOptions {
  mode: RunMode
  toast: (text: string) => void
}

/** Builds the stores, the request service and the page helper of one page. */
export function createPageServices(options: PageServiceOptions): PageServices {
  return withPageHelper(createPageConnection(options), options)
}

/** Adds the page helper to stores and a request service that were made before the UI code came. */
export function withPageHelper(connection: PageConnection, options: Pick<PageServiceOptions, 'mode' | 'toast' | 'win'>): PageServices {
  const win = options.win ?? window
  return { ...connection, ORVELD: createPageHelper({ mode: options.mode, toast: options.toast, userAgent: win.navigator.userAgent }) }
}
