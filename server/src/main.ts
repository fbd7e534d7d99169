import { randomBytes } from 'node:crypto'
import { resolve } from 'node:path'
import { buildApp } from './app.js'
import { demoLoginsFrom, siteSettingsFrom } from './seed/index.js'
import { corsOriginsFrom } from './api/cors.js'
import { policySourcesFrom } from './web/securityHeaders.js'
import { isTimeZone, TIME_ZONE_SETTING } from './ops/siteClock.js'
import { compactLogStream } from './logging.js'
import { listenFailureMessage, stopOnSignals } from './serverProcess.js'

const env = process.env
const port = Number(env.PORT ?? 8080)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env.PORT}"`)
  process.exit(1)
}
const host = env.HOST ?? '127.0.0.1'
const dataDir = resolve(env.DATA_DIR ?? './data')
const staticDir = resolve(env.STATIC_DIR ?? './dist')
const publishDir = env.PUBLISH_DIR ? resolve(env.PUBLISH_DIR) : undefined
const updateKeyDir = env.UPDATE_KEY_DIR ? resolve(env.UPDATE_KEY_DIR) : undefined
const publishVersion = env.PUBLISH_VERSION || undefined
/** A whole-number setting of at least `min`, or undefined when unset (the app's default applies). */
function wholeSetting(name: string, min: number, what: string): number | undefined {
  const text = env[name]
  if (!text) return undefined
  const value = Number(text)
  if (!Number.isInteger(value) || value < min) {
    console.error(`${name} must be ${what}, not "${text}"`)
    process.exit(1)
  }
  return value
}
const positiveInteger = (name: string, unit: string) => wholeSetting(name, 1, `a positive number of ${unit}`)
const minutes = (name: string) => {
  const value = positiveInteger(name, 'minutes')
  return value === undefined ? undefined : value * 60_000
}

const voucherMaxBytes = positiveInteger('VOUCHER_MAX_BYTES', 'bytes')
const busyTimeoutMs = wholeSetting('DB_BUSY_TIMEOUT_MS', 0, 'a number of milliseconds')
const deliveryDays = wholeSetting('ORDER_DELIVERY_DAYS', 0, 'a number of days')
// Failed sign-ins and code checks: per user name and address, per user name, per address.
const signIn = {
  maxFailures: positiveInteger('SIGNIN_MAX_FAILURES', 'failures'),
  windowMs: minutes('SIGNIN_WINDOW_MINUTES'),
  accountMaxFailures: positiveInteger('SIGNIN_ACCOUNT_MAX_FAILURES', 'failures'),
  accountWindowMs: minutes('SIGNIN_ACCOUNT_WINDOW_MINUTES'),
  addressMaxFailures: positiveInteger('SIGNIN_ADDRESS_MAX_FAILURES', 'failures'),
  addressWindowMs: minutes('SIGNIN_ADDRESS_WINDOW_MINUTES'),
  maxKeys: positiveInteger('SIGNIN_MAX_KEYS', 'keys'),
}
// Verification code messages are paid for: hourly limits per client address and for the site.
const codeSends = {
  perAddressPerHour: positiveInteger('SMS_ADDRESS_MAX_PER_HOUR', 'messages'),
  perHour: positiveInteger('SMS_MAX_PER_HOUR', 'messages'),
}
if (env.SIGNIN_DEVICE_KEY && env.SIGNIN_DEVICE_KEY.length < 32) {
  console.error('SIGNIN_DEVICE_KEY must be at least 32 characters')
  process.exit(1)
}
const voucherMaxPixels = positiveInteger('VOUCHER_MAX_PIXELS', 'pixels')
const voucherMaxPerKind = positiveInteger('VOUCHER_MAX_PER_KIND', 'pictures')
const voucherMaxPerOrder = positiveInteger('VOUCHER_MAX_PER_ORDER', 'pictures')
const voucherMaxBytesPerOrder = positiveInteger('VOUCHER_MAX_BYTES_PER_ORDER', 'bytes')
const voucherMaxPerCustomerDay = positiveInteger('VOUCHER_MAX_PER_CUSTOMER_DAY', 'pictures')
const voucherMaxBytesPerCustomerDay = positiveInteger('VOUCHER_MAX_BYTES_PER_CUSTOMER_DAY', 'bytes')
let cspServerOrigins: string[]
let cspImageOrigins: string[]
try {
  cspServerOrigins = policySourcesFrom(env.CSP_SERVER_ORIGINS, 'CSP_SERVER_ORIGINS')
  cspImageOrigins = policySourcesFrom(env.CSP_IMAGE_ORIGINS, 'CSP_IMAGE_ORIGINS')
} catch (error) {
  console.error((error as Error).message)
  process.exit(1)
}
/** A clock that starts at the ISO 8601 instant `text` (with its offset, e.g. 2025-03-14T07:30:00+08:00) and runs on. */
function demoClockFrom(text: string | undefined): (() => number) | undefined {
  if (!text) return undefined
  const start = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})$/.test(text) ? Date.parse(text) : Number.NaN
  if (Number.isNaN(start)) {
    console.error(`DEMO_CLOCK_START must be an instant such as 2025-03-14T07:30:00+08:00, not "${text}"`)
    process.exit(1)
  }
  const startedAt = Date.now()
  return () => start + (Date.now() - startedAt)
}
const demo = demoLoginsFrom(env)
// Demo and test mode: verification codes are printed and written to DATA_DIR/dev-outbox.jsonl.
const demoMode = env.DEMO_MODE === '1'
// Demo and test runs may set the ordering mode, the edition, the payment time limit and the time zone: SITE_DHYWMS, SITE_SYSTYPE, SITE_DDZFSJ, SITE_TIME_ZONE.
const siteSettings = demoMode ? siteSettingsFrom(env) : undefined
const timeZone = siteSettings?.[TIME_ZONE_SETTING]
if (timeZone !== undefined && !isTimeZone(timeZone)) {
  console.error(`SITE_TIME_ZONE must be an IANA time zone name such as Asia/Shanghai or Europe/Berlin, not "${timeZone}"`)
  process.exit(1)
}
// Demo and test runs may start the server's clock at a given instant, from which it runs on.
const now = demoMode ? demoClockFrom(env.DEMO_CLOCK_START) : undefined
if (!demoMode && env.DEMO_CLOCK_START) console.warn('DEMO_CLOCK_START is ignored: it is honoured only with DEMO_MODE=1')
// The merchant's keys from the environment; demo and test runs make development keys for the run.
const devKey = () => randomBytes(32).toString('hex')
const paymentKeys = env.PAY_SIGN_KEY && env.PAY_NOTIFY_KEY
  ? { signKey: env.PAY_SIGN_KEY, notifyKey: env.PAY_NOTIFY_KEY }
  : demoMode ? { signKey: env.PAY_SIGN_KEY || devKey(), notifyKey: env.PAY_NOTIFY_KEY || devKey() } : undefined

const app = await buildApp({
  dataDir,
  staticDir,
  publishDir,
  updateKeyDir,
  publishVersion,
  corsOrigins: corsOriginsFrom(env.CORS_ORIGINS),
  voucherMaxBytes,
  busyTimeoutMs,
  deliveryDays,
  signIn,
  // The key of sign-in device tokens; without it the one kept in DATA_DIR/keys. Never logged.
  deviceKey: env.SIGNIN_DEVICE_KEY,
  codeSends,
  voucherMaxPixels,
  voucherMaxPerKind,
  voucherMaxPerOrder,
  voucherMaxBytesPerOrder,
  voucherMaxPerCustomerDay,
  voucherMaxBytesPerCustomerDay,
  cspServerOrigins,
  cspImageOrigins,
  demo,
  demoMode,
  paymentKeys,
  siteSettings,
  now,
  // One line per request: short for the person watching a demo, JSON for a log collector.
  logger: { level: env.LOG_LEVEL ?? 'info', ...(demoMode ? { stream: compactLogStream() } : {}) },
})
let address: string
try {
  address = await app.listen({ port, host })
} catch (error) {
  const message = listenFailureMessage(error, port, host)
  if (!message) throw error
  console.error(message)
  await app.close()
  process.exit(1)
}

console.log(`Vellmora ordering server: ${address}/  (API ${address}/phone/api.aspx, data in ${dataDir})`)
if (demoMode) console.log(`Demo mode: SMS codes are printed here and written to ${dataDir}/dev-outbox.jsonl`)
if (now) console.log(`Demo clock: started at ${env.DEMO_CLOCK_START}, now ${new Date(now()).toISOString()}`)
console.log(`Demo logins: customer user ${demo.customer.username} / ${demo.customer.password}, agent ${demo.agent.username} / ${demo.agent.password}`)
console.log(`Desk: ${address}/desk/  (staff: manager ${demo.manager?.username} / ${demo.manager?.password}, clerk ${demo.clerk?.username} / ${demo.clerk?.password})`)
// The link signs in once, within minutes: a person trying the demo opens both sides at once.
const deskLink = app.deskDemoLink()
if (deskLink) console.log(`Desk signed in as the demo manager (one-time link, 10 minutes): ${address}${deskLink}`)

stopOnSignals(app)
