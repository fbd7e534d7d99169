import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it } from 'vitest'
import { createBrowserCredentialStore } from './credentials'

describe('browser credential storage', () => {
  it('reads back what it wrote, across a new store over the same database', async () => {
    const factory = new IDBFactory()
    await createBrowserCredentialStore(factory).set('PassWord', 'demo1234')
    const again = createBrowserCredentialStore(factory)
    expect(await again.get('PassWord')).toBe('demo1234')
    expect(await again.get('SessionToken')).toBeNull()
  })

  it('never stores the value or the key material in readable form', async () => {
    const factory = new IDBFactory()
    await createBrowserCredentialStore(factory).set('PassWord', 'demo1234')

    const db = await new Promise<IDBDatabase>((resolve) => {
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
    expect(key.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()
  })

  it('forgets a removed value', async () => {
    const factory = new IDBFactory()
    const store = createBrowserCredentialStore(factory)
    await store.set('SessionToken', 't-1')
    await store.remove('SessionToken')
    expect(await store.get('SessionToken')).toBeNull()
    expect(await createBrowserCredentialStore(factory).get('SessionToken')).toBeNull()
  })

  it('uses a fresh nonce for every write', async () => {
    const factory = new IDBFactory()
    const seen: number[][] = []
    const store = createBrowserCredentialStore(factory, crypto.subtle, (bytes) => {
      const filled = crypto.getRandomValues(bytes)
      seen.push([...filled])
      return filled
    })
    await store.set('PassWord', 'a')
    await store.set('PassWord', 'a')
    expect(seen).toHaveLength(2)
    expect(seen[0]).not.toEqual(seen[1])
  })
})
