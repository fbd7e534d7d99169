/**
 * Authenticity of downloaded application files. Beside its version stamp and file list the
 * server publishes a manifest (the stamp, a release sequence number, and the size and SHA-256 of
 * every file) signed with the edition's update key: ECDSA P-256 over SHA-256, the signature in
 * its raw 64-byte form. The client verifies the manifest's exact bytes before reading them.
 */

export const MANIFEST_PATH = 'manifest.json'
export const SIGNATURE_PATH = 'manifest.sig'

export interface AppFileEntry {
  size: number
  sha256: string
}

export interface AppFileManifest {
  version: string
  sequence: number
  files: Record<string, AppFileEntry>
}

const SIGNATURE = { name: 'ECDSA', hash: 'SHA-256' } as const

export function importUpdateKey(subtle: SubtleCrypto, publicKey: JsonWebKey): Promise<CryptoKey> {
  return subtle.importKey('jwk', publicKey, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
}

/** Base64 text to bytes, or none when the text is not base64. */
export function fromBase64(text: string): Uint8Array | undefined {
  try {
    return Uint8Array.from(atob(text.trim()), (c) => c.charCodeAt(0))
  } catch {
    return undefined
  }
}

export function toHex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('')
}

function isManifest(value: unknown): value is AppFileManifest {
  if (typeof value !== 'object' || value === null) return false
  const m = value as AppFileManifest
  if (typeof m.version !== 'string' || !Number.isSafeInteger(m.sequence) || typeof m.files !== 'object' || m.files === null) return false
  return Object.values(m.files).every((e) => Number.isSafeInteger(e?.size) && typeof e?.sha256 === 'string' && /^[0-9a-f]{64}$/.test(e.sha256))
}

/**
 * The manifest, when its signature holds, it names the stamp just fetched and it is not older than
 * the installed release (an old signed release cannot be replayed); none otherwise.
 */
export async function verifyManifest(
  subtle: SubtleCrypto,
  key: CryptoKey,
  manifestBytes: Uint8Array,
  signature: Uint8Array,
  expectedVersion: string,
  installedSequence: number,
): Promise<AppFileManifest | undefined> {
  if (signature.length !== 64) return undefined
  let valid = false
  try {
    valid = await subtle.verify(SIGNATURE, key, signature as BufferSource, manifestBytes as BufferSource)
  } catch {
    return undefined
  }
  if (!valid) return undefined
  let manifest: unknown
  try {
    manifest = JSON.parse(new TextDecoder().decode(manifestBytes))
  } catch {
    return undefined
  }
  if (!isManifest(manifest) || manifest.version !== expectedVersion || manifest.sequence < installedSequence) return undefined
  return manifest
}

/**
 * Characters that an address or a file system drops or turns into others: control characters (NUL,
 * and the tab and line breaks that the address parser removes, so ".\n." would become ".."), and
 * invisible format characters such as the zero-width space.
 */
const HIDDEN = /[\p{Cc}\p{Cf}]/u
/** Dots other than ".": full-width, ideographic (as Chinese input gives them), small, the one-dot leader. */
const OTHER_DOTS = /[\u2024\u3002\uFE52\uFF0E\uFF61]/u

/**
 * A path from the file list is downloaded only when it stays inside the download folder: no
 * absolute path, no scheme, no backslash, no "." or ".." step, no escaped character, no hidden
 * character, no other dot, and none that compatibility normalisation changes (a full-width slash,
 * the two-dot leader), which a host's file system may store as "/" or "..". The list's last path
 * may end in the line break of the list text: it is downloaded as it stands.
 */
export function isSafeAppFilePath(path: string): boolean {
  if (path === '' || path.startsWith('/') || path.includes('\\') || path.includes('%') || path.includes(':')) return false
  const name = path.replace(/\r?\n$/, '')
  if (HIDDEN.test(name) || OTHER_DOTS.test(name) || name.normalize('NFKC') !== name) return false
  return name.split('/').every((step) => step !== '' && step !== '.' && step !== '..')
}

/** True when a downloaded file is the one the manifest names, byte for byte. */
export async function matchesManifest(subtle: SubtleCrypto, manifest: AppFileManifest | undefined, path: string, bytes: Uint8Array): Promise<boolean> {
  const entry = manifest && Object.prototype.hasOwnProperty.call(manifest.files, path) ? manifest.files[path] : undefined
  if (!entry || entry.size !== bytes.length) return false
  return toHex(await subtle.digest('SHA-256', bytes as BufferSource)) === entry.sha256
}
