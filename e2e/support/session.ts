import type { APIRequestContext, Page } from '@playwright/test'

/** Signs a demo user in through the server's own function and answers the session token. */
export async function signInToken(request: APIRequestContext, username = 'demo', password = 'demo1234'): Promise<string> {
  const answer = await request.post('/phone/api.aspx', { form: { f: 'getTokenValue', v: JSON.stringify({ loginFrom: 'app', Username: username, Password: password }) } })
  const body = (await answer.json()) as { rStatus: string; token?: string }
  if (body.rStatus !== '100' || !body.token) throw new Error(`sign-in refused: ${JSON.stringify(body)}`)
  return body.token
}

/**
 * Puts a session token into the page's protected credential storage, sealed the way the client
 * seals it, for journeys whose sign-in screen is not what they test. Reload the page afterwards.
 */
export async function storeSessionToken(page: Page, token: string): Promise<void> {
  await page.evaluate(async (value) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('vellmora-credentials', 1)
      open.onupgradeneeded = () => {
        open.result.createObjectStore('keys')
        open.result.createObjectStore('secrets')
      }
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error)
    })
    const run = <T>(store: string, mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        const req = work(db.transaction(store, mode).objectStore(store))
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error)
      })
    let key = await run<CryptoKey | undefined>('keys', 'readonly', (s) => s.get('credential-key'))
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await run('keys', 'readwrite', (s) => s.put(key, 'credential-key'))
    }
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value))
    await run('secrets', 'readwrite', (s) => s.put({ iv, data }, 'SessionToken'))
    // The store lists the names it holds in plain storage, and answers from the list.
    const listed = new Set(JSON.parse(localStorage.getItem('vellmora-sealed-names') ?? '[]') as string[])
    localStorage.setItem('vellmora-sealed-names', JSON.stringify([...listed.add('SessionToken')]))
  }, token)
}

/** Signs the demo customer user in on the page (through the API) and waits for the frame to load the user. */
export async function signInPage(page: Page, username = 'demo', password = 'demo1234'): Promise<string> {
  await page.goto('/html/index.html')
  const token = await signInToken(page.request, username, password)
  await storeSessionToken(page, token)
  await page.reload()
  await page.waitForFunction(() => (localStorage.getItem('UserID') ?? '00000') !== '00000' && (localStorage.getItem('BaseBID') ?? '') !== '')
  return token
}
