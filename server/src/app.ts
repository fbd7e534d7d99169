import { randomBytes } from 'node:crypto'
import { STATUS_CODES } from 'node:http'
import { join } from 'node:path'
import { constants as zlibConstants } from 'node:zlib'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyFormbody from '@fastify/formbody'
import { closeDatabase, DEFAULT_BUSY_TIMEOUT_MS, isBusy, openDatabase, setBusyTimeout, type Db } from './db/database.js'
import { DEFAULT_DEMO_LOGINS, prepareDatabase, type DemoLogins } from './seed/index.js'
import { checkSiteTimeZone } from './ops/siteClock.js'
import { createContextResolver } from './api/context.js'
import { refusal } from './api/envelope.js'
import { Refusal } from './refusal.js'
import { API_PATH, apiRoutes } from './api/route.js'
import { createSessionStore } from './auth/sessions.js'
import { createSignInGuard } from './auth/signInLimiter.js'
import { createCodeService } from './auth/codes.js'
import { createDeviceTokens, DEVICE_KEY_FILE, deviceKeyFrom } from './auth/deviceTokens.js'
import { createWechatTickets } from './auth/wechatTickets.js'
import { wechatIdentityRoutes } from './web/wechatIdentity.js'
import { createDevSender, type SmsSender } from './auth/sms.js'
import { createOperations } from './ops/index.js'
import { clientRoutes } from './web/client.js'
import { pictureRoutes } from './web/pictures.js'
import { UPDATE_PREFIX, updateRoutes } from './web/wx60.js'
import { installCors } from './api/cors.js'
import { DEFAULT_VOUCHER_MAX_PIXELS, VOUCHER_PATH, VOUCHER_PICTURE_PREFIX, voucherRoutes } from './web/vouchers.js'
import { createPictureCheck } from './vouchers/images.js'
import { paymentNotifyRoutes } from './web/paymentNotify.js'
import type { PaymentKeys } from './ops/payment.js'
import { securityHeaders } from './web/securityHeaders.js'
import { createVoucherStore } from './vouchers/store.js'
import { presentFiles, publishRelease, readRelease } from './updates/publish.js'
import { DESK_DEMO_PATH, deskRoutes } from './desk/routes.js'
import type { StaffAuth } from './desk/staff.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The path of a one-time link that opens the desk signed in as the demo manager; null outside demo mode. */
    deskDemoLink(): string | null
  }
}
import { OneLinePerRequest } from './logging.js'

const DAY_MS = 86_400_000
const MSG_BUSY = '服务器繁忙，请稍后再试'
const MINUTE_MS = 60_000

/** Limits of failed sign-ins and code checks; each has a default (see server/README.md). */
export interface SignInLimits {
  /** Failures per user name and client address in `windowMs`; default 5 in 10 minutes. */
  maxFailures?: number
  windowMs?: number
  /** Failures per user name from any address in `accountWindowMs`; default 20 in an hour. */
  accountMaxFailures?: number
  accountWindowMs?: number
  /** Failures per client address over any user names in `addressWindowMs`; default 50 in 10 minutes. */
  addressMaxFailures?: number
  addressWindowMs?: number
  /** Keys each count holds at most; default 10,000. */
  maxKeys?: number
}

export interface AppOptions {
  /** An open database (tests); it is migrated and seeded when empty, and left open on close. */
  db?: Db
  /** Folder of the database and the uploads; without it (and without `db`) an in-memory database. */
  dataDir?: string
  /** The built client; default ./dist. */
  staticDir?: string
  /** Folder the application files are published from; default `staticDir`. */
  publishDir?: string
  /** Folder of the release signing keys; default `<dataDir>/keys`. */
  updateKeyDir?: string
  /** Stamp of the release published at first start; default the UTC minute of now. */
  publishVersion?: string
  /** Origins allowed cross-origin calls ("*" any, the default; "null" for pages from local files). */
  corsOrigins?: readonly string[]
  /** Largest voucher picture accepted, in bytes; default 5 MiB. */
  voucherMaxBytes?: number
  /** How long a write keeps trying for another connection's write lock before answering busy; default 300 ms. */
  busyTimeoutMs?: number
  /** The last delivery date an order may ask for, in days after the site's today; default 367. */
  deliveryDays?: number
  /** Largest voucher picture accepted, in pixels (width × height); default 25 million. */
  voucherMaxPixels?: number
  /** Voucher pictures kept for one order and kind, re-uploads included; default 30. */
  voucherMaxPerKind?: number
  /** Voucher pictures and bytes kept for one order, whatever their kinds; default 40 and 50 MB. */
  voucherMaxPerOrder?: number
  voucherMaxBytesPerOrder?: number
  /** Voucher pictures and bytes uploaded for one customer's orders in 24 hours; default 100 and 100 MB. */
  voucherMaxPerCustomerDay?: number
  voucherMaxBytesPerCustomerDay?: number
  /**
   * Ordering servers other than this one that the pages it serves may call and show pictures from
   * (a client built with another server address); default none.
   */
  cspServerOrigins?: readonly string[]
  /** Further picture sources of the pages it serves (e.g. a picture host of goods descriptions); default none. */
  cspImageOrigins?: readonly string[]
  /** Security headers on every answer (default); off only to measure what they cost. */
  securityHeaders?: boolean
  logger?: FastifyServerOptions['logger']
  demo?: DemoLogins
  /** Whether a fresh database gets the demo customer's orders (default); tests of other domains start without them. */
  demoOrders?: boolean
  /** Clock in ms, replaceable in tests. */
  now?: () => number
  sessionTtlMs?: number
  signIn?: SignInLimits
  /**
   * The key that signs sign-in device tokens (SIGNIN_DEVICE_KEY, at least 32 characters); default
   * the key kept in `<dataDir>/keys/signin-device.key` (made at first start), or one for the run.
   */
  deviceKey?: string
  /** Verification code sends per client address in an hour (default 10) and in all (default 200). */
  codeSends?: { perAddressPerHour?: number; perHour?: number }
  /**
   * Demo and test mode (env DEMO_MODE=1): verification codes go to the development sender, which
   * prints them and appends them to `<dataDir>/dev-outbox.jsonl`. Never on a live site.
   */
  demoMode?: boolean
  /** The merchant's payment keys (PAY_SIGN_KEY, PAY_NOTIFY_KEY); without them online payment is refused. */
  paymentKeys?: PaymentKeys
  /** Site settings written at start (demo and test runs: ordering mode DHYWMS, edition SysType, SITE_TIME_ZONE). */
  siteSettings?: Record<string, string>
  /** The SMS gateway; without it (and outside demo mode) code sends are refused. */
  smsSender?: SmsSender
}

/** Paths whose every answer, errors included, is the envelope: the API and the voucher upload. */
function isApiCall(url: string): boolean {
  return [API_PATH, VOUCHER_PATH].some((path) => url === path || url.startsWith(`${path}?`))
}

function clientErrorText(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '请求格式不支持，请以表单提交 f 和 v'
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大'
    default:
      return '请求无效'
  }
}

/**
 * Publishes the built application files when nothing (or an empty list) is published yet, so a
 * fresh install answers them at once; later builds are published with scripts/publish.ts.
 */
function publishAtFirstStart(releaseDir: string, sourceDir: string, keyDir: string, version: string | undefined, now: () => number): void {
  const current = readRelease(releaseDir)
  if (current && current.paths.length > 0) return
  if (presentFiles(sourceDir).length === 0) return
  publishRelease({ releaseDir, sourceDir, keyDir, version, now })
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now
  const db = options.db ?? openDatabase(options.dataDir)
  const busyLimitMs = options.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS
  // Migrating and seeding may wait for the lock as it is: nothing is served yet.
  setBusyTimeout(db, busyLimitMs)
  try {
    await prepareDatabase(db, options.demo ?? DEFAULT_DEMO_LOGINS, { now: now(), orders: options.demoOrders ?? true, settings: options.siteSettings })
    // A zone the setting names but Intl does not know would fail every answer with a time: refused at start.
    checkSiteTimeZone(db)
  } catch (error) {
    if (!options.db) db.close()
    throw error
  }

  const staticDir = options.staticDir ?? 'dist'
  const releaseDir = options.dataDir ? join(options.dataDir, 'wx60') : undefined
  if (releaseDir) {
    try {
      publishAtFirstStart(releaseDir, options.publishDir ?? staticDir, options.updateKeyDir ?? join(options.dataDir as string, 'keys'), options.publishVersion, now)
    } catch (error) {
      if (!options.db) db.close()
      throw error
    }
  }

  // From here on the connection waits for no lock (also on a database handed in): a write that meets
  // one is tried again after a pause (retryWhileBusy), so the waiting never holds other requests.
  setBusyTimeout(db, 0)
  const busy = { limitMs: busyLimitMs }

  const app = Fastify({ logger: options.logger ?? false, logController: new OneLinePerRequest(), forceCloseConnections: 'idle' })
  if (!options.db) app.addHook('onClose', async () => closeDatabase(db))

  // Nothing reaches the client but a short message: no stack, no internals.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const api = isApiCall(request.url)
    if (error instanceof Refusal) return reply.code(200).header('cache-control', 'no-store').send(refusal(error.message))
    // Another connection kept the write lock past the busy wait: nothing was written, the call may be repeated.
    if (isBusy(error)) {
      request.log.warn('database busy: the write lock stayed taken')
      if (api) return reply.code(200).header('cache-control', 'no-store').send(refusal(MSG_BUSY))
      return reply.code(503).header('retry-after', '1').type('text/plain; charset=utf-8').send(STATUS_CODES[503])
    }
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status >= 500) request.log.error({ err: error }, 'request failed')
    const message = status >= 500 ? '服务器内部错误，请稍后再试' : clientErrorText(error)
    if (api) return reply.code(status).header('cache-control', 'no-store').send(refusal(message))
    return reply.code(status).type('text/plain; charset=utf-8').send(STATUS_CODES[status] ?? 'Error')
  })
  app.setNotFoundHandler((request, reply) => {
    if (isApiCall(request.url)) return reply.code(405).header('allow', 'POST').send(refusal('请以 POST 调用服务函数'))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  // Before the CORS hook, which answers preflights on its own.
  const secured = options.securityHeaders ?? true
  if (secured) securityHeaders(app)
  installCors(app, { origins: options.corsOrigins ?? ['*'], postPaths: [API_PATH, VOUCHER_PATH], getPrefixes: [UPDATE_PREFIX, VOUCHER_PICTURE_PREFIX] })
  // Answers are made per call: brotli at its default quality costs more time than it saves on a
  // list answer, a fast level compresses nearly as well. The built files come compressed already.
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  })
  await app.register(fastifyFormbody)

  const sessions = createSessionStore(db, { now, ttlMs: options.sessionTtlMs ?? 30 * DAY_MS })
  const limits = options.signIn ?? {}
  const guard = () => createSignInGuard({
    perName: { maxFailures: limits.maxFailures ?? 5, windowMs: limits.windowMs ?? 10 * MINUTE_MS },
    perAccount: { maxFailures: limits.accountMaxFailures ?? 20, windowMs: limits.accountWindowMs ?? 60 * MINUTE_MS },
    perAddress: { maxFailures: limits.addressMaxFailures ?? 50, windowMs: limits.addressWindowMs ?? 10 * MINUTE_MS },
    maxKeys: limits.maxKeys ?? 10_000,
    now,
  })
  const limiter = guard()
  const devices = createDeviceTokens(options.dataDir || options.deviceKey
    ? deviceKeyFrom(options.deviceKey, join(options.dataDir ?? '', 'keys', DEVICE_KEY_FILE))
    : randomBytes(32))
  const wechat = createWechatTickets(db, { now })
  const codeLimiter = guard()
  const sender = options.smsSender ?? (options.demoMode ? createDevSender({ dataDir: options.dataDir, now }) : null)
  const codes = createCodeService({
    db,
    sender,
    now,
    perAddressPerHour: options.codeSends?.perAddressPerHour ?? 10,
    perHour: options.codeSends?.perHour ?? 200,
    maxKeys: limits.maxKeys ?? 10_000,
  })
  const contexts = createContextResolver(db, sessions, now)
  const uploadsDir = options.dataDir ? join(options.dataDir, 'UploadFiles') : undefined
  await app.register(apiRoutes, { operations: createOperations({ db, sessions, limiter, devices, wechat, codes, codeLimiter, now, busy, deliveryDays: options.deliveryDays, paymentKeys: options.paymentKeys }), contexts, busy })
  await app.register(paymentNotifyRoutes, { db, keys: options.paymentKeys, demoMode: options.demoMode, now, busy })
  if (options.demoMode) await app.register(wechatIdentityRoutes, { tickets: wechat, busy })
  // One decoding queue for every picture the server takes, the desk's included.
  const pictureCheck = createPictureCheck({ maxPixels: options.voucherMaxPixels ?? DEFAULT_VOUCHER_MAX_PIXELS })
  await app.register(voucherRoutes, {
    contexts,
    busy,
    pictureCheck,
    store: createVoucherStore(db),
    uploadsDir,
    maxBytes: options.voucherMaxBytes,
    maxPixels: options.voucherMaxPixels,
    maxPerKind: options.voucherMaxPerKind,
    maxPerOrder: options.voucherMaxPerOrder,
    maxBytesPerOrder: options.voucherMaxBytesPerOrder,
    maxPerCustomerDay: options.voucherMaxPerCustomerDay,
    maxBytesPerCustomerDay: options.voucherMaxBytesPerCustomerDay,
  })
  let staffAuth: StaffAuth | undefined
  app.decorate('deskDemoLink', () => {
    const ticket = options.demoMode ? staffAuth?.demoTicket() : null
    return ticket ? `${DESK_DEMO_PATH}?ticket=${ticket}` : null
  })
  await app.register(deskRoutes, {
    db,
    now,
    // The desk's sign-in has the shops' limits, counted apart.
    limiter: guard(),
    demoMode: options.demoMode,
    uploadsDir,
    pictureMaxBytes: options.voucherMaxBytes,
    pictureMaxPixels: options.voucherMaxPixels,
    pictureCheck,
    onAuth: (auth) => {
      staffAuth = auth
    },
  })
  await app.register(pictureRoutes, { db, uploadsDir })
  await app.register(updateRoutes, { releaseDir })
  const policy = secured ? { serverOrigins: options.cspServerOrigins ?? [], imageOrigins: options.cspImageOrigins ?? [] } : undefined
  await app.register(clientRoutes, { staticDir, policy })
  return app
}
