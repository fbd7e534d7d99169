import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'

export const DEVICE_KEY_FILE = 'signin-device.key'
const KEY_BYTES = 32
const DEVICE_ID_BYTES = 16
/** base64url of the device id (16 bytes), a dot, base64url of its HMAC-SHA256 (32 bytes). */
const TOKEN_FORM = /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/

/**
 * The key that signs device tokens: the setting's text when given (at least 32 characters), else
 * the key kept in `file` (made at random, mode 0600, at first use). Never a key built in.
 */
export function deviceKeyFrom(setting: string | undefined, file: string): Buffer {
  if (setting !== undefined && setting !== '') {
    if (setting.length < KEY_BYTES) throw new Error(`SIGNIN_DEVICE_KEY must be at least ${KEY_BYTES} characters`)
    return Buffer.from(setting, 'utf8')
  }
  if (existsSync(file)) {
    const stored = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url')
    if (stored.length >= KEY_BYTES) return stored
    throw new Error(`${file} does not hold a device key`)
  }
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 })
  const key = randomBytes(KEY_BYTES)
  const temp = `${file}.${process.pid}.tmp`
  writeFileSync(temp, `${key.toString('base64url')}\n`, { mode: 0o600 })
  chmodSync(temp, 0o600)
  renameSync(temp, file)
  return key
}

/**
 * Device tokens: a random device id with the server's HMAC of it, handed out at sign-in and sent
 * back by the client at its next sign-ins. A token the server did not sign names no device.
 */
export function createDeviceTokens(key: Buffer) {
  const macOf = (deviceId: string) => createHmac('sha256', key).update(`signin-device:${deviceId}`).digest()

  return {
    /** A token for a new device. */
    issue(): { deviceId: string; token: string } {
      const deviceId = randomBytes(DEVICE_ID_BYTES).toString('base64url')
      return { deviceId, token: `${deviceId}.${macOf(deviceId).toString('base64url')}` }
    },

    /** The device id of a token this server signed; null for anything else. */
    deviceOf(token: string | null | undefined): string | null {
      const match = token ? TOKEN_FORM.exec(token) : null
      if (!match) return null
      const sent = Buffer.from(match[2], 'base64url')
      const expected = macOf(match[1])
      return sent.length === expected.length && timingSafeEqual(sent, expected) ? match[1] : null
    },
  }
}

export type DeviceTokens = ReturnType<typeof createDeviceTokens>
