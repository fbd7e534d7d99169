/*
 * Wires the launcher page together and starts it. The page services come first, since the host,
 * the file update and the controller are built from them; the controller then gets the same update
 * object that the view shows, so both work on one loading state. The stored defaults are written
 * and the controller's load runs before the host is asked to report ready, and the view is mounted
 * last.
 */
import { createApp, h } from 'vue'
import { builtInServerAddress, edition } from '../../edition'
import { chooseHost } from '../host'
import { sessionHeaders } from '../net/commonService'
import { getText } from '../net/http'
import { vantToast } from '../pagekit/vantToast'
import * as K from '../store/keys'
import { setWhenMissing } from '../store/textStore'
import { createAppFileUpdate } from './appFileUpdate'
import { createLauncherController } from './launcherController'
import LauncherView from './LauncherView.vue'
import { createManifestLoader } from './manifestLoader'
import { createPageServices } from './pageServices'
import { detectRunMode, keepModeParams } from '../host/runMode'

const services = createPageServices({ page: 'launcher', mode: detectRunMode(location.href, window as Window & { RVDNative?: unknown }), toast: vantToast })
const { localStore } = services
const host = chooseHost(window, { uploadHeaders: () => sessionHeaders(services) })
/**
 * Read at each call, not once: doDh stores a newly typed address just before it checks the files,
 * and the manifest loader must see that one.
 */
const server = () => localStore.get(K.RVD_URL) ?? ''

const update = createAppFileUpdate({
  localStore,
  runStore: services.runStore,
  downloader: host.downloader,
  files: host.files,
  windows: host.windows,
  getText: (address, timeoutMs) => getText(services.fetch, address, timeoutMs),
  loadManifest: createManifestLoader(services.fetch, server, edition.updatePublicKey, crypto.subtle),
  subtle: crypto.subtle,
  now: () => Date.now(),
  mainPageAddress: keepModeParams('index.html', location.href),
})

const launcher = createLauncherController({
  localStore,
  runStore: services.runStore,
  ORVELD: services.ORVELD,
  host,
  fetch: services.fetch,
  update,
  builtInAddress: builtInServerAddress(),
  // Without its "#", a hash of fewer than two characters counts as the start, where the back key
  // exits: "#/" gives "/" and exits, "#/a" gives "/a" and goes back.
  currentHash: () => location.hash.slice(1),
  historyBack: () => history.back(),
})

document.title = edition.siteName
// The launcher may be the first page of an install: no release older than the packaged files.
setWhenMissing(localStore, K.APP_FILE_SEQUENCE, String(edition.packagedSequence))
// Must come before pluginReady, which reads the decision made here on whether the address setup
// waits for the user or the update is re-entered.
launcher.load()
// The person setting up a device can also open the address setup with `#setup`.
if (location.hash === '#setup') launcher.showPanel()
host.onReady(() => void launcher.pluginReady())

createApp({ render: () => h(LauncherView, { controller: launcher, update }) }).mount('#app')
