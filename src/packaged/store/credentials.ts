/**
 * Protected storage for the password and the session token. Values are read and written under
 * the same names as the other keys, but never stand in clear in the page's plain storage.
 */
export interface CredentialStore {
  get(name: string): Promise<string | null>
  set(name: string, value: string): Promise<void>
  remove(name: string): Promise<void>
}

const DB_NAME = 'vellmora-credentials'
const KEY_STORE = 'keys'
const SECRET_STORE = 'secrets'
const KEY_ID = 'credential-key'
/** The plain-storage entry that lists the names with a sealed value (names only, never values). */
export const SEALED_NAMES_KEY = 'vellmora-sealed-names'

interface SealedValue {
  iv: Uint8Array
  data: ArrayBuffer
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const open = factory.open(DB_NAME, 1)
  open.onupgradeneeded = () => {
    open.result.createObjectStore(KEY_STORE)
    open.result.createObjectStore(SECRET_STORE)
  }
  return request(open)
}

/**
 * The browser's credential storage: an AES-GCM key that WebCrypto creates as non-extractable is
 * kept in IndexedDB (the key object itself, so its bytes never reach script), and every value is
 * sealed with it before it is stored. A phone host's secure storage can take this one's place.
 *
 * With `plain` storage, the names that have a sealed value are listed there too: asking for a name
 * that was never stored (a first visit's session token) then answers at once, without waiting
 * for the database, which opens slowly while the page starts. A list that is not there yet is made
 * from the database's names, unless the plain storage is empty, as on a first visit (with the
 * page's storage cleared, values sealed before count as gone: a sign-out). A name joins the list
 * before its value is stored and leaves it after.
 */
export function createBrowserCredentialStore(
  factory: IDBFactory = indexedDB,
  subtle: SubtleCrypto = crypto.subtle,
  random: (bytes: Uint8Array) => Uint8Array = (bytes) => crypto.getRandomValues(bytes),
  plain?: Pick<Storage, 'getItem' | 'setItem' | 'length'>,
): CredentialStore {
  let database: Promise<IDBDatabase> | undefined
  let key: Promise<CryptoKey> | undefined
  // Decrypted values of this run, so that every server call does not have to unseal the token.
  const cache = new Map<string, string | null>()

  const db = () => (database ??= openDatabase(factory))

  async function inStore<T>(name: string, mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const tx = (await db()).transaction(name, mode)
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error)
      tx.onabort = () => reject(tx.error)
    })
    const result = await request(work(tx.objectStore(name)))
    await done
    return result
  }

  function sealingKey(): Promise<CryptoKey> {
    key ??= (async () => {
      const stored = await inStore(KEY_STORE, 'readonly', (s) => s.get(KEY_ID) as IDBRequest<CryptoKey | undefined>)
      if (stored) return stored
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await inStore(KEY_STORE, 'readwrite', (s) => s.put(made, KEY_ID))
      return made
    })()
    return key
  }

  // The list is read afresh at every use: another page of the site may have changed it.
  let unlisted = !plain
  let listMade: Promise<void> | undefined
  if (plain?.length === 0) writeNames(new Set())
  function listedNow(): Set<string> | null | undefined {
    try {
      const listed = plain!.getItem(SEALED_NAMES_KEY)
      return listed === null ? null : new Set(JSON.parse(listed) as string[])
    } catch {
      unlisted = true
      return undefined
    }
  }
  /** The names with a sealed value, or undefined when plain storage cannot list them. */
  async function sealedNames(): Promise<Set<string> | undefined> {
    if (unlisted) return undefined
    const listed = listedNow()
    if (listed !== null) return listed
    listMade ??= (async () => {
      const stored = await inStore(SECRET_STORE, 'readonly', (s) => s.getAllKeys())
      if (listedNow() === null) writeNames(new Set(stored.map(String)))
    })()
    await listMade
    return unlisted ? undefined : listedNow() ?? undefined
  }
  function writeNames(listed: Set<string>) {
    try {
      plain?.setItem(SEALED_NAMES_KEY, JSON.stringify([...listed]))
    } catch {
      // Plain storage full or refused: the list is only a shortcut, the database still answers.
      unlisted = true
    }
  }

  return {
    async get(name) {
      if (cache.has(name)) return cache.get(name) ?? null
      const listed = await sealedNames()
      if (listed && !listed.has(name)) {
        cache.set(name, null)
        return null
      }
      const sealed = await inStore(SECRET_STORE, 'readonly', (s) => s.get(name) as IDBRequest<SealedValue | undefined>)
      let value: string | null = null
      if (sealed) {
        try {
          const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await sealingKey(), sealed.data)
          value = new TextDecoder().decode(plain)
        } catch {
          // A value sealed by a key that is gone cannot be read: it counts as missing.
          value = null
        }
      }
      cache.set(name, value)
      return value
    },
    async set(name, value) {
      const listed = await sealedNames()
      if (listed && !listed.has(name)) writeNames(listed.add(name))
      const iv = random(new Uint8Array(12))
      const data = await subtle.encrypt({ name: 'AES-GCM', iv: iv as BufferSource }, await sealingKey(), new TextEncoder().encode(value))
      await inStore(SECRET_STORE, 'readwrite', (s) => s.put({ iv, data } satisfies SealedValue, name))
      cache.set(name, value)
    },
    async remove(name) {
      await inStore(SECRET_STORE, 'readwrite', (s) => s.delete(name))
      cache.set(name, null)
      const listed = await sealedNames()
      if (listed?.delete(name)) writeNames(listed)
    },
  }
}

/** Credential storage held in memory, for tests and for hosts without any protected storage. */
export function createMemoryCredentialStore(): CredentialStore & { values: Map<string, string> } {
  const values = new Map<string, string>()
  return {
    values,
    get: async (name) => values.get(name) ?? null,
    set: async (name, value) => void values.set(name, value),
    remove: async (name) => void values.delete(name),
  }
}
