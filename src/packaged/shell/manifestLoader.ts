/*
 * Fetches a manifest text and its signature side by side and gives both to the verification, whose
 * result is the only manifest a caller can get. A missing key or an undecodable signature gives
 * undefined, while a rejected request rejects the call.
 */
import { fetchText, type FetchLike } from '../net/http'
import { fromBase64, importUpdateKey, MANIFEST_PATH, SIGNATURE_PATH, verifyManifest, type AppFileManifest } from './appFileManifest'

/** Fetches the signed manifest of the published release and verifies it with the edition's key. */
export function createManifestLoader(fetch: FetchLike, server: () => string, publicKey: JsonWebKey | undefined, subtle: SubtleCrypto) {
  return async (version: string, installedSequence: number): Promise<AppFileManifest | undefined> => {
    if (!publicKey) return undefined
    const get = (path: string) => fetchText(fetch, `${server()}/wx60/${path}?t=${Date.now()}`, { method: 'GET', cache: 'no-store' }, 3000)
    const [manifestText, signatureText] = await Promise.all([get(MANIFEST_PATH), get(SIGNATURE_PATH)])
    const signature = fromBase64(signatureText)
    if (!signature) return undefined
    const key = await importUpdateKey(subtle, publicKey)
    // The signature is checked over bytes, so the text is encoded as it came, before any parsing.
    return verifyManifest(subtle, key, new TextEncoder().encode(manifestText), signature, version, installedSequence)
  }
}
