// What the main page does before its UI code has come: its stores and request service, the start
// script and, when the home is the first screen, the call for the home's pictures and the fetch of
// the first of them. None of it waits for Vue and the kit, which the page fetches meanwhile.
import { builtInServerAddress, edition } from '../../edition'
import { createEarlyCalls } from '../net/earlyCalls'
import * as K from '../store/keys'
import { createOfflineFetch } from '../webapp/offlineFetch'
import { createOfflineState } from '../webapp/offlineState'
import { firstPictureAddress, preloadPicture, askForLaterFiles } from './firstPicture'
import { createPageConnection } from './pageConnection'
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
const earlyCalls = createEarlyCalls(connection.commonService)
if (homeFirst) {
  void earlyCalls
    .start({ f: 'getPicture', v: {} })
    .then((answer) => {
      const address = firstPictureAddress(answer, connection.localStore.get(K.RVD_URL) ?? '')
      if (address) preloadPicture(document, address)
    }, () => undefined)
    .finally(() => askForLaterFiles(document))
} else {
  askForLaterFiles(document)
}

const ui = await import('./mainPageUi').catch(() => undefined)
// A slow answer holds them no longer than the UI code takes to come.
askForLaterFiles(document)
if (ui) {
  await ui.startMainPage({ mode, offline, connection, earlyCalls, homeFirst })
} else {
  // No UI code to show a message with: the loading text says it, as the frame would have.
  const loading = document.getElementById('page-loading')
  if (loading) loading.textContent = '当前网络不可用!'
}
