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

export const APP_FILE_SEQUENCE = K.APP_FILE_SEQUENCE

/** Ribbon texts of an update that cannot be trusted as a whole. */
export const UNTRUSTED_RELEASE = '更新文件无法验证，请稍后重新下载'
export const LIST_NOT_SIGNED = '更新文件列表与签名清单不符，请稍后重新下载'
export const UPDATE_FAILED = '有缓存文件下载失败点击重新下载'

/**
 * The files of a release, in the order of the list text, when the list names exactly the files the
 * signed manifest lists; none when the list names a file the manifest lacks, omits one of its files
 * or names one twice. The list is only trusted for its order.
 */
export function filesOfRelease(list: readonly string[], manifest: AppFileManifest): string[] | undefined {
  const signed = Object.keys(manifest.files)
  const named = new Set(list)
  if (named.size !== list.length || named.size !== signed.length) return undefined
  return signed.every((path) => named.has(path)) ? [...list] : undefined
}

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
    /** The update ended without a new release: the splash offers to download again. */
    failed: false,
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
    /** `NewFiles` and the real path of every copy of the release being fetched, written together at the end. */
    stagedList: '',
    staged: new Map<string, string>(),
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

  /** Every way an update ends without a new release: the overlay goes, the splash says why and offers a retry. */
  function fail(ribbon: LogLine) {
    view.ribbon = ribbon
    view.loading = false
    view.failed = true
  }

  /** The splash's retry: the version check from the start. */
  function retry() {
    view.loading = true
    return CheckVision()
  }

  async function CheckVision() {
    view.failed = false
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
      fail(line(NO_NETWORK, true))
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
    Object.assign(state, { index: 0, finished: 0, pathsRecorded: 0, success: true, ended: false, manifest: undefined, stagedList: '' })
    state.staged.clear()
    let list: string
    try {
      list = await deps.getText(`${server()}/wx60/AppFile.txt?t=${deps.now()}`, 3000)
    } catch {
      fail(line(NO_NETWORK, true))
      return
    }
    // Kept aside with the copies: the installed list and keys stay as they are until the release is whole.
    state.stagedList = list !== '' ? list : DEFAULT_APP_FILES.join('#')
    const listed = state.stagedList.split('#')
    const installed = Number(localStore.get(APP_FILE_SEQUENCE) ?? '0') || 0
    state.manifest = await deps.loadManifest(state.newVersion, installed).catch(() => undefined)
    if (!state.manifest) return failWhole(UNTRUSTED_RELEASE)
    const files = filesOfRelease(listed, state.manifest)
    if (!files) return failWhole(LIST_NOT_SIGNED)
    state.fileList = files
    UpLoadJSNew(0)
  }

  /** A release that cannot be trusted as a whole: nothing of it is downloaded. */
  function failWhole(reason: string) {
    state.ended = true
    view.entries.push(line(reason, true), line(UPDATE_FAILED, true))
    fail(line(reason, true))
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

  /** The file manager's answer: the real path of a copy, which becomes that file's location once the release is whole. */
  function onRealPath(realPath: string) {
    for (const path of state.fileList) {
      // Matched at the end, so that one file's path inside another's never takes its location.
      if (realPath.endsWith(`/${path}`) || realPath === path) {
        state.pathsRecorded += 1
        state.staged.set(path, realPath)
      }
    }
    completionCheck()
  }

  /** Switches to the new release in one go: its list, every file key, its stamp and its sequence. */
  function switchToRelease() {
    localStore.set(K.NEW_FILES, state.stagedList)
    for (const [path, realPath] of state.staged) localStore.set(fileKey(path), realPath)
    localStore.set(K.JS_VISION, state.newVersion)
    if (state.manifest) localStore.set(APP_FILE_SEQUENCE, String(state.manifest.sequence))
  }

  function completionCheck() {
    const total = state.fileList.length
    if (state.ended || state.finished !== total || state.pathsRecorded !== total) return
    state.ended = true
    if (state.success && state.staged.size === total) {
      view.entries.push(line('全部下载完成'))
      switchToRelease()
      openMainPage()
    } else {
      view.entries.push(line(UPDATE_FAILED, true))
      fail(line(UPDATE_FAILED, true))
    }
  }

  deps.files.onRealPath(onRealPath)

  return { view, state, reenter, CheckVision, CheckNewFiles, UpLoadJSNew, onRealPath, retry }
}

export type AppFileUpdate = ReturnType<typeof createAppFileUpdate>
