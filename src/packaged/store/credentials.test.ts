/*
 * Exercises the browser credential store against an in-memory IndexedDB with real WebCrypto. Each
 * test makes its own `IDBFactory`, so databases are not shared between tests, while several stores
 * over one factory stand for later or parallel pages. That distinction matters because a store
 * caches the values it has read or written: only a new store proves what reached the database. The
 * nested group adds a plain storage that lists the sealed names, and checks when that list spares
 * opening the database and how it stays in step with it.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it } from 'vitest'
import { createBrowserCredentialStore, SEALED_NAMES_KEY } from './credentials'

describe('browser credential storage', () => {
  it('reads back what it wrote, across a new store over the same database', async () => {
    const factory = new IDBFactory()
    await createBrowserCredentialStore(factory).set('PassWord', 'demo1234')
    // A second store starts with an empty cache, so the value has to be read from the database and
    // unsealed with the stored key.
    const again = createBrowserCredentialStore(factory)
    expect(await again.get('PassWord')).toBe('demo1234')
    expect(await again.get('SessionToken')).toBeNull()
  })

  it('never stores the value or the key material in readable form', async () => {
    const factory = new IDBFactory()
    await createBrowserCredentialStore(factory).set('PassWord', 'demo1234')

    const db = await new Promise<IDBDatabase>((resolve) => {
      // Name and version must match those the module opens with; at the same version no upgrade
      // runs, and the stores it created are found as they are.
      const open = factory.open('vellmora-credentials', 1)
      open.onsuccess = () => resolve(open.result)
    })
    const read = <T>(store: string, key: string) =>
      new Promise<T>((resolve) => {
        const req = db.transaction(store).objectStore(store).get(key)
        req.onsuccess = () => resolve(req.result as T)
      })
    const sealed = await read<{ iv: Uint8Array; data: ArrayBuffer }>('secrets', 'PassWord')
    expect(new TextDecoder().decode(sealed.data)).not.toContain('demo1234')
    const key = await read<CryptoKey>('keys', 'credential-key')
    // The stored key is a `CryptoKey` object, usable for sealing but not exportable, so reading
    // the database does not yield its bytes.
    expect(key.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()
  })

  it('forgets a removed value', async () => {
    const factory = new IDBFactory()
    const store = createBrowserCredentialStore(factory)
    await store.set('SessionToken', 't-1')
    await store.remove('SessionToken')
    expect(await store.get('SessionToken')).toBeNull()
    // The first store answers from its cached null; the new one shows that the record itself was
    // deleted.
    expect(await createBrowserCredentialStore(factory).get('SessionToken')).toBeNull()
  })

  it('uses a fresh nonce for every write', async () => {
    const factory = new IDBFactory()
    const seen: number[][] = []
    // Wraps the random source to record each nonce; the spread copies the bytes, so later changes
    // to the buffer cannot alter what was seen.
    const store = createBrowserCredentialStore(factory, crypto.subtle, (bytes) => {
      const filled = crypto.getRandomValues(bytes)
      seen.push([...filled])
      return filled
    })
    await store.set('PassWord', 'a')
    // Same name and same value on purpose: AES-GCM loses its protection when a nonce repeats under
    // one key, so even an identical write needs a new one.
    await store.set('PassWord', 'a')
    expect(seen).toHaveLength(2)
    expect(seen[0]).not.toEqual(seen[1])
  })

  describe('with the names listed in plain storage', () => {
    const plainStorage = (entries: Record<string, string> = {}) => {
      const items = new Map(Object.entries(entries))
      // `length` is a getter so that it follows the map; the store reads it when created to
      // recognise a first visit.
      return { items, get length() { return items.size }, getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) }
    }
    /** A database that counts its opens. */
    const counted = (factory: IDBFactory) => {
      const opens = { count: 0 }
      const wrapped = { open: (name: string, version?: number) => (opens.count++, factory.open(name, version)) } as IDBFactory
      return { wrapped, opens }
    }

    it('a name never stored answers at once, without opening the database', async () => {
      const { wrapped, opens } = counted(new IDBFactory())
      // Passing undefined for the random source keeps its default while still reaching the fourth
      // parameter.
      const store = createBrowserCredentialStore(wrapped, crypto.subtle, undefined, plainStorage({ [SEALED_NAMES_KEY]: '["PassWord"]' }))
      expect(await store.get('SessionToken')).toBeNull()
      expect(opens.count).toBe(0)
    })

    it('on a first visit (plain storage empty) a name never stored answers at once too', async () => {
      const { wrapped, opens } = counted(new IDBFactory())
      const plain = plainStorage()
      expect(await createBrowserCredentialStore(wrapped, crypto.subtle, undefined, plain).get('SessionToken')).toBeNull()
      expect(opens.count).toBe(0)
      // An empty plain storage gets an empty list as soon as the store is created, and that list
      // answers the lookup.
      expect(plain.items.get(SEALED_NAMES_KEY)).toBe('[]')
    })

    it('values sealed before the list existed are still read, and the list is made from the database', async () => {
      const factory = new IDBFactory()
      // Without plain storage this store writes no list, which leaves a sealed value that no list
      // mentions.
      await createBrowserCredentialStore(factory).set('SessionToken', 't-1')
      // The unrelated entry makes the storage non-empty; otherwise the visit would count as a
      // first one and the sealed token as gone.
      const plain = plainStorage({ RVD_URL: 'http://shop.test' })
      const store = createBrowserCredentialStore(factory, crypto.subtle, undefined, plain)
      expect(await store.get('SessionToken')).toBe('t-1')
      expect(JSON.parse(plain.items.get(SEALED_NAMES_KEY)!)).toEqual(['SessionToken'])
    })

    it('a stored name joins the list and a removed one leaves it; a later page reads the same', async () => {
      const factory = new IDBFactory()
      const plain = plainStorage({ RVD_URL: 'http://shop.test' })
      const store = createBrowserCredentialStore(factory, crypto.subtle, undefined, plain)
      await store.set('SessionToken', 't-2')
      await store.set('PassWord', 'demo1234')
      // Removal deletes the record first and then the name, leaving SessionToken as the only
      // listed name.
      await store.remove('PassWord')
      expect(JSON.parse(plain.items.get(SEALED_NAMES_KEY)!)).toEqual(['SessionToken'])
      expect(plain.items.get(SEALED_NAMES_KEY)).not.toContain('t-2')
      const later = createBrowserCredentialStore(factory, crypto.subtle, undefined, plain)
      expect([await later.get('SessionToken'), await later.get('PassWord')]).toEqual(['t-2', null])
    })

    it('two pages of the site keep each other\'s names: one signs in while the other changes the password', async () => {
      const factory = new IDBFactory()
      const plain = plainStorage({ RVD_URL: 'http://shop.test' })
      const open = createBrowserCredentialStore(factory, crypto.subtle, undefined, plain)
      // This lookup writes an empty list from the empty database and caches null for the token in
      // `open`.
      expect(await open.get('SessionToken')).toBeNull()
      await createBrowserCredentialStore(factory, crypto.subtle, undefined, plain).set('SessionToken', 't-3')
      // `open` reads the list again before adding its name, so it extends ["SessionToken"] and
      // does not overwrite it with its earlier empty view.
      await open.set('PassWord', 'new-pass')
      // A new store is needed for the check, since `open` would still answer null for the token
      // from its cache.
      const later = createBrowserCredentialStore(factory, crypto.subtle, undefined, plain)
      expect([await later.get('SessionToken'), await later.get('PassWord')]).toEqual(['t-3', 'new-pass'])
    })
  })
})
