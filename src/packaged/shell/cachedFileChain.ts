import type { FileManager, WindowService } from '../host/services'
import * as K from '../store/keys'
import { fileKey } from '../store/operations'
import { isMissingOrEmpty, type TextStore } from '../store/textStore'

export const LAUNCHER_WINDOW = 'ZYHTML'

export interface ChainDeps {
  localStore: TextStore
  files: FileManager
  windows: WindowService
  showMsg(text: string): void
  launcherAddress: string
}

/**
 * Walks the main page's file list one file at a time, asking the file manager whether each
 * downloaded copy still exists; the first missing one sends the user to the launcher for a full
 * download. Returns the start of the walk; register it before the host can answer.
 */
export function createCachedFileChain(deps: ChainDeps, fileList: readonly string[]) {
  const { localStore } = deps

  function reload() {
    localStore.set(K.JS_VISION, K.RELOAD_VERSION)
    deps.windows.open(deps.launcherAddress, LAUNCHER_WINDOW)
  }

  /** Asks for the file at a position with the request id one above it; reloads when its key is empty. */
  function ask(position: number) {
    const key = fileKey(fileList[position])
    if (isMissingOrEmpty(localStore, key)) reload()
    else deps.files.requestExists(localStore.get(key) as string, position + 1)
  }

  function onExists(requestId: number, result: number) {
    if (result === 0) {
      deps.showMsg('有缓存文件丢失，需要重新下载....')
      localStore.set(K.IS_UP_JS, '1')
      reload()
    } else if (result === 1 && requestId >= 1 && requestId < fileList.length) {
      ask(requestId)
    }
  }

  deps.files.onExists(onExists)

  return {
    start() {
      if (fileList.length > 0) ask(0)
    },
    onExists,
  }
}
