import { fileKey, packagedLocation } from '../store/operations'
import type { TextStore } from '../store/textStore'

/**
 * Loads the application files from the locations in their file keys: a downloaded copy when the
 * update put one there, the packaged copy otherwise.
 */
export function createAppFileLoader(store: TextStore, pageAddress: string, importModule: (address: string) => Promise<unknown>, fetchText: (address: string) => Promise<string>) {
  const modules = new Map<string, Promise<unknown>>()

  function locationOf(path: string): string {
    const stored = store.get(fileKey(path))
    return new URL(stored ? stored : packagedLocation(path), pageAddress).href
  }

  return {
    locationOf,
    loadAppFile(path: string): Promise<unknown> {
      let loading = modules.get(path)
      if (!loading) {
        loading = importModule(locationOf(path))
        // A failed load may be tried again, for instance after the network is back.
        loading.catch(() => modules.delete(path))
        modules.set(path, loading)
      }
      return loading
    },
    loadAppText: (path: string) => fetchText(locationOf(path)),
    /** The stylesheet's location, for the page's link element. */
    stylesheet: () => locationOf('css/rvd.css'),
  }
}
