import type { TextStore } from '../store/textStore'
import { appFileLocation } from './routeStart'

/**
 * Loads the application files from the locations in their file keys: a downloaded copy when the
 * update put one there, the packaged copy otherwise.
 */
export function createAppFileLoader(store: TextStore, pageAddress: string, importModule: (address: string) => Promise<unknown>, fetchText: (address: string) => Promise<string>) {
  const modules = new Map<string, Promise<unknown>>()
  const texts = new Map<string, Promise<string>>()

  /** One load per file; a failed one may be tried again, for instance once the network is back. */
  function once<T>(cache: Map<string, Promise<T>>, path: string, load: () => Promise<T>): Promise<T> {
    let loading = cache.get(path)
    if (!loading) {
      loading = load()
      loading.catch(() => cache.delete(path))
      cache.set(path, loading)
    }
    return loading
  }

  const locationOf = (path: string) => appFileLocation(store, path, pageAddress)

  return {
    locationOf,
    loadAppFile: (path: string) => once(modules, path, () => importModule(locationOf(path))),
    loadAppText: (path: string) => once(texts, path, () => fetchText(locationOf(path))),
    /** The stylesheet's location, for the page's link element. */
    stylesheet: () => locationOf('css/rvd.css'),
  }
}
