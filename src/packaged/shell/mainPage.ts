// What the main page does before its UI code has come: its stores and request service, the start
// script and, when the home is the first screen, the call for the home's pictures and the fetch of
// the first of them; when another screen is, the request for that screen's files. None of it waits
// for Vue and the kit, which the page fetches meanwhile.
import { builtInServerAddress, edition } from '../../edition'
import type { CallParams } from '../net/commonService'
import { createEarlyCalls } from '../net/earlyCalls'
import * as K from '../store/keys'
import { createOfflineFetch } from '../webapp/offlineFetch'
import { createOfflineState } from '../webapp/offlineState'
import { firstPictureAddress, listPictureAddresses, preloadPicture, askForLaterFiles } from './firstPicture'
import { createPageConnection } from './pageConnection'
import { appFileLocation, askForScreenFiles, firstReadOf, readRouteStartTable } from './routeStart'
import { detectRunMode } from '../host/runMode'
import { runStartScript } from './startScript'

const mode = detectRunMode(location.href, window as Window & { RVDNative?: unknown })
// Web mode keeps offline copies of what it read; phone-host mode does not (see webapp/).
const offline = mode === 'web' ? createOfflineState(navigator.onLine) : undefined
const connection = createPageConnection({
  page: 'main',
  wrapFetch: offline && ((fetch) => createOfflineFetch({ fetch, state: offline, caches: window.caches, store: window.localStorage, origin: location.origin, now: () => Date.now() })),
})
runStartScript(connection.localStore, builtInServerAddress(), edition.packagedSequence)

// The first screen is the home screen, whose largest content is its first picture: ask for the
// pictures with the page rather than after the frame, and fetch the first as soon as its address
// is known. The home's own call takes this answer. What is drawn beside the pictures (the icon
// font, the home template) is asked for after them, so that it does not compete with the first.
const homeFirst = /^#?\/?(home)?$/.test(location.hash)
// An answer is taken only for the session and the customer it was asked for: the frame's user load
// may choose another before the screen asks.
const sessionContext = () => JSON.stringify([K.USER_ID, K.BASE_BID, K.BASE_CID, K.BASE_BPRICE].map((key) => connection.localStore.get(key)))
const earlyCalls = createEarlyCalls(connection.commonService, Date.now, sessionContext)
if (homeFirst) {
  void earlyCalls
    .start({ f: 'getPicture', v: {} })
    .then((answer) => {
      const address = firstPictureAddress(answer, connection.localStore.get(K.RVD_URL) ?? '')
      if (address) preloadPicture(document, address)
    }, () => undefined)
    .finally(() => askForLaterFiles(document))
}
// Another screen first: its files (screen, widgets, their styles) at once, not each after the one
// before, and its first read, which the screen takes; the home's template is not asked for, as the
// home is not shown. The goods list's first pictures are fetched as soon as their addresses are known.
const routeTable = homeFirst ? undefined : readRouteStartTable(document)
const firstRead = homeFirst ? undefined : firstReadOf(routeTable, location.hash)
if (firstRead) {
  void earlyCalls.start(firstRead as CallParams, { failureIsTheCallers: true }).then((answer) => {
    // The first with priority: the list is drawn as soon as its first picture can be.
    if (firstRead.f === 'getGoodsList') listPictureAddresses(answer, connection.localStore.get(K.RVD_URL) ?? '').forEach((address, i) => preloadPicture(document, address, i === 0 ? 'high' : 'auto'))
  }, () => undefined)
  // The read goes out once the session token has been read: the screen's files are asked for after
  // it, so that it does not wait for one of the few connections they would take first.
  await connection.credentials.get(K.SESSION_TOKEN).catch(() => null)
  await new Promise((resolve) => setTimeout(resolve, 0))
}
const screenFirst = !homeFirst && askForScreenFiles(document, routeTable, location.hash, (path) => appFileLocation(connection.localStore, path, location.href))
if (!homeFirst) askForLaterFiles(document, { homeTemplate: !screenFirst })

const ui = await import('./mainPageUi').catch(() => undefined)
// A slow answer holds them no longer than the UI code takes to come.
if (homeFirst) askForLaterFiles(document)
if (ui) {
  await ui.startMainPage({ mode, offline, connection, earlyCalls, homeFirst })
} else {
  // No UI code to show a message with: the loading text says it, as the frame would have.
  const loading = document.getElementById('page-loading')
  if (loading) loading.textContent = '当前网络不可用!'
}
