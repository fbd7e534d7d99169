import { reactive } from 'vue'
import type { Download, Downloader, FileManager, WindowService } from '../host/services'
import { DOWNLOAD_FAILED, DOWNLOAD_FINISHED } from '../host/services'
import * as K from '../store/keys'
import { fileKey } from '../store/operations'
import { isMissingOrEmpty, setWhenMissing, type TextStore } from '../store/textStore'
import { isSafeAppFilePath, matchesManifest, type AppFileManifest } from './appFileManifest'

/** The application files in their default order. */
export const DEFAULT_APP_FILES: readonly string[] = [
  'css/rvd.css', 'html/home.html',
  'js/model.js', 'js/ORVELDApp.js', 'js/directives.js', 'js/services.js',
  'js/controllers.js', 'js/controllersEx.js', 'js/controllersPLXD.js', 'js/controllersCart.js',
]

/** Release sequence of the installed application files, so that an older signed release is refused. */
export const APP_FILE_SEQUENCE = 'AppFileSequence'

export interface LogLine {
  text: string
  red: boolean
}

export interface UpdateDeps {
  localStore: TextStore
  runStore: TextStore
  downloader: Downloader
  files: FileManager
  windows: WindowService
  /** GET of a text resource with a time-out; rejects on failure. */
  getText(address: string, timeoutMs: number): Promise<string>
  /** The verified manifest of the release with this stamp, or none when it cannot be had or trusted. */
  loadManifest(version: string, installedSequence: number): Promise<AppFileManifest | undefined>
  subtle: SubtleCrypto
  now(): number
  /** Address of the main page as seen from the launcher. */
  mainPageAddress: string
}

const line = (text: string, red = false): LogLine => ({ text, red })
const NO_NETWORK = '当前网络不可用！'

/**
 * The update of the application files on the launcher: compares the version stamps, fetches the
 * file list and downloads the files one after another, checks each against the signed manifest,
 * records the real path of every copy and opens the main page once all have arrived.
 */
export function createAppFileUpdate(deps: UpdateDeps) {
  const { localStore } = deps
  const view = reactive({
    ribbon: line(''),
    /** The update log: the status line, one line per file, the progress line. */
    status: '',
    entries: [] as LogLine[],
    progress: line(''),
    loading: false,
  })

  const state = {
    fileList: [...DEFAULT_APP_FILES],
    newVersion: '',
    index: 0,
    folderTime: 0,
    finished: 0,
    pathsRecorded: 0,
    success: true,
    ended: false,
    manifest: undefined as AppFileManifest | undefined,
    download: undefined as Download | undefined,
  }

  const server = () => localStore.get(K.RVD_URL) ?? ''
  const show = (text: string) => {
    view.ribbon = line(text)
    view.status = text
  }

  function openMainPage() {
    localStore.set(K.TOINDEX, '0')
    deps.runStore.set(K.IS_OK, '0')
    deps.windows.open(deps.mainPageAddress, `common${deps.now()}`)
  }

  /** Runs at the launcher's ready step: the main page asks for an update through `IsUpJS`. */
  function reenter() {
    const request = localStore.get(K.IS_UP_JS)
    const text = request === '1' ? '有缓存文件丢失，需要重新下载...' : request === '2' ? '正在更新缓存文件请稍后...' : undefined
    if (!text) return Promise.resolve()
    show(text)
    view.progress = line('')
    localStore.set(K.RVD_URL_OK, '1')
    const check = CheckVision()
    localStore.set(K.IS_UP_JS, '0')
    return check
  }

  async function CheckVision() {
    view.ribbon = line('')
    view.status = ''
    view.entries = []
    view.progress = line('')
    state.index = 0
    state.newVersion = ''
    show('正在比较文件版本，请稍等...')
    setWhenMissing(localStore, K.JS_VISION, '')

    let stamp: string
    try {
      stamp = await deps.getText(`${server()}/wx60/ver.txt?t=${deps.now()}`, 3000)
    } catch {
      view.ribbon = line(NO_NETWORK, true)
      return
    }
    if (stamp !== localStore.get(K.JS_VISION) || isMissingOrEmpty(localStore, K.CSS_RVD_CSS)) {
      state.newVersion = stamp
      await CheckNewFiles()
    } else {
      openMainPage()
    }
  }

  async function CheckNewFiles() {
    Object.assign(state, { index: 0, finished: 0, pathsRecorded: 0, success: true, ended: false, manifest: undefined })
    let list: string
    try {
      list = await deps.getText(`${server()}/wx60/AppFile.txt?t=${deps.now()}`, 3000)
    } catch {
      view.ribbon = line(NO_NETWORK, true)
      return
    }
    if (list !== '') {
      localStore.set(K.NEW_FILES, list)
      state.fileList = list.split('#')
    } else {
      localStore.set(K.NEW_FILES, DEFAULT_APP_FILES.join('#'))
    }
    const installed = Number(localStore.get(APP_FILE_SEQUENCE) ?? '0') || 0
    // Without a trusted manifest every file fails its check, and the user sees which.
    state.manifest = await deps.loadManifest(state.newVersion, installed).catch(() => undefined)
    UpLoadJSNew(0)
  }

  const privatePath = (path: string, folderTime: number) => `down/${folderTime}/${path}`

  function UpLoadJSNew(i: number) {
    state.index = i
    state.folderTime = deps.now()
    const path = state.fileList[i]
    const target = privatePath(path, state.folderTime)
    if (!isSafeAppFilePath(path)) {
      void onDownloadReport(path, target, 0, 0, DOWNLOAD_FAILED)
      return
    }
    state.download = deps.downloader.download(`${server()}/wx60/${path}`, target, (size, percent, status) => {
      void onDownloadReport(path, target, size, percent, status)
    })
  }

  async function onDownloadReport(path: string, target: string, size: number, _percent: number, status: number) {
    if (status === DOWNLOAD_FINISHED) {
      const bytes = await deps.downloader.read(target).catch(() => undefined)
      const authentic = bytes !== undefined && (await matchesManifest(deps.subtle, state.manifest, path, bytes))
      if (!authentic) status = DOWNLOAD_FAILED
    }
    const total = state.fileList.length
    if (status === DOWNLOAD_FINISHED) {
      view.entries.push(line(`文件:${path};文件大小:${size}字节;下载进度完成`))
      state.finished += 1
      const progress = line(`更新总进度：${Math.round((state.finished / total) * 100)}%!`, true)
      view.ribbon = progress
      view.progress = progress
      deps.files.requestRealPath(target)
      completionCheck()
      closeDownload()
      if (state.finished < total) UpLoadJSNew(state.finished)
    } else if (status === DOWNLOAD_FAILED) {
      state.finished += 1
      state.pathsRecorded += 1
      view.entries.push(line(`文件：${path} 下载失败;点击开始订货重试！`, true))
      state.success = false
      closeDownload()
      completionCheck()
      if (state.finished < total) UpLoadJSNew(state.finished)
    }
  }

  function closeDownload() {
    state.download?.close()
    state.download = undefined
  }

  /** The file manager's answer: the real path of a copy, which becomes that file's location. */
  function onRealPath(realPath: string) {
    for (const path of state.fileList) {
      // Matched at the end, so that one file's path inside another's never takes its location.
      if (realPath.endsWith(`/${path}`) || realPath === path) {
        state.pathsRecorded += 1
        localStore.set(fileKey(path), realPath)
      }
    }
    completionCheck()
  }

  function completionCheck() {
    const total = state.fileList.length
    if (state.ended || state.finished !== total || state.pathsRecorded !== total) return
    state.ended = true
    if (state.success) {
      view.entries.push(line('全部下载完成'))
      localStore.set(K.JS_VISION, state.newVersion)
      if (state.manifest) localStore.set(APP_FILE_SEQUENCE, String(state.manifest.sequence))
      openMainPage()
    } else {
      view.loading = false
      view.entries.push(line('有缓存文件下载失败点击重新下载', true))
    }
  }

  deps.files.onRealPath(onRealPath)

  return { view, state, reenter, CheckVision, CheckNewFiles, UpLoadJSNew, onRealPath }
}

export type AppFileUpdate = ReturnType<typeof createAppFileUpdate>
