import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const PRIVATE_KEY_FILE = 'update-private.pem'
export const PUBLIC_KEY_FILE = 'update-public.jwk'

/** The public half as the client embeds it: an ECDSA P-256 JWK with nothing but the curve point. */
export interface PublicJwk {
  kty: 'EC'
  crv: 'P-256'
  x: string
  y: string
}

export interface UpdateKeys {
  privateKey: KeyObject
  publicJwk: PublicJwk
}

/** The key folder of the settings: UPDATE_KEY_DIR, else `<dataDir>/keys`. */
export function updateKeyDir(env: NodeJS.ProcessEnv, dataDir: string): string {
  return env.UPDATE_KEY_DIR && env.UPDATE_KEY_DIR.trim() !== '' ? env.UPDATE_KEY_DIR : join(dataDir, 'keys')
}

function publicJwkOf(key: KeyObject): PublicJwk {
  const jwk = createPublicKey(key).export({ format: 'jwk' })
  if (jwk.kty !== 'EC' || jwk.crv !== 'P-256' || !jwk.x || !jwk.y) throw new Error('the update key is not an ECDSA P-256 key')
  return { kty: 'EC', crv: 'P-256', x: jwk.x, y: jwk.y }
}

/** Writes aside and renames, so that a reader never sees half a key. */
function writeAtomically(file: string, text: string, mode: number): void {
  const temp = `${file}.${process.pid}.tmp`
  writeFileSync(temp, text, { mode })
  chmodSync(temp, mode)
  renameSync(temp, file)
}

/**
 * The signing key pair of application file releases, created in `dir` when absent. The private key
 * stays in `update-private.pem` (mode 0600); `update-public.jwk` is derived from it and rewritten
 * when missing or different, so the two files always belong together.
 */
export function ensureUpdateKeys(dir: string): UpdateKeys {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const privateFile = join(dir, PRIVATE_KEY_FILE)
  const publicFile = join(dir, PUBLIC_KEY_FILE)

  let privateKey: KeyObject
  if (existsSync(privateFile)) {
    privateKey = createPrivateKey(readFileSync(privateFile))
  } else {
    privateKey = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey
    writeAtomically(privateFile, privateKey.export({ format: 'pem', type: 'pkcs8' }) as string, 0o600)
  }
  const publicJwk = publicJwkOf(privateKey)
  const publicText = `${JSON.stringify(publicJwk)}\n`
  const stored = existsSync(publicFile) ? readFileSync(publicFile, 'utf8') : null
  if (stored !== publicText) writeAtomically(publicFile, publicText, 0o644)
  return { privateKey, publicJwk }
}
