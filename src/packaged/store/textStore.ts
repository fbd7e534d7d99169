/**
 * A text key-value store. `get` answers `null` for a missing key, so that a missing key and an
 * empty one ('') stay apart.
 */
export interface TextStore {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

/** True when the key is missing or holds the empty text. */
export function isMissingOrEmpty(store: TextStore, key: string): boolean {
  const value = store.get(key)
  return value === null || value === ''
}

/** Writes the value only when the key is missing (an empty value is not missing). */
export function setWhenMissing(store: TextStore, key: string, value: string): void {
  if (store.get(key) === null) store.set(key, value)
}

/** A store over a Web Storage area, each key behind a prefix so that stores can share one area. */
export function createWebStorageStore(storage: Storage, prefix = ''): TextStore & { clear(): void } {
  return {
    get: (key) => storage.getItem(prefix + key),
    set: (key, value) => storage.setItem(prefix + key, String(value)),
    remove: (key) => storage.removeItem(prefix + key),
    clear() {
      const own: string[] = []
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i)
        if (name !== null && name.startsWith(prefix)) own.push(name)
      }
      for (const name of own) storage.removeItem(name)
    },
  }
}

/** A store held in memory: used in tests, and where no Web Storage is available. */
export function createMemoryStore(initial: Record<string, string> = {}): TextStore & { entries(): Record<string, string> } {
  const values = new Map(Object.entries(initial))
  return {
    get: (key) => (values.has(key) ? (values.get(key) as string) : null),
    set: (key, value) => void values.set(key, String(value)),
    remove: (key) => void values.delete(key),
    entries: () => Object.fromEntries(values),
  }
}
