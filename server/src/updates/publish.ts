import { createHash, sign } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { ensureUpdateKeys } from './keys.js'

/** The application files of the client, in the order the client downloads them. */
export const DEFAULT_APP_FILES: readonly string[] = [
  'css/rvd.css',
  'html/home.html',
  'js/model.js',
  'js/ORVELDApp.js',
  'js/directives.js',
  'js/services.js',
  'js/controllers.js',
  'js/controllersEx.js',
  'js/controllersPLXD.js',
  'js/controllersCart.js',
]

export const RELEASE_FILE = 'release.json'
export const FILES_DIR = 'files'
/** Names the update folder answers itself; no application file may take them. */
export const RESERVED_NAMES: readonly string[] = ['ver.txt', 'AppFile.txt', 'manifest.json', 'manifest.sig']
/** Stamps the client gives a meaning of its own (packaged files, forced reload): never published. */
const CLIENT_STAMPS: readonly string[] = ['000000000000', 'RVDRELOADJS']

/** Segments of letters, digits, "_", "-" and one dot-extension; no "..", no backslash, no leading "/". */
const APP_PATH = /^(?:[A-Za-z0-9_-]+\/){0,4}[A-Za-z0-9_-]+\.[A-Za-z0-9]{1,8}$/
const STAMP = /^[0-9A-Za-z._-]{1,32}$/

export interface ReleaseFile {
  size: number
  sha256: string
}

/** What a release publishes: the manifest is signed exactly as it is served. */
export interface Release {
  version: string
  sequence: number
  /** In list order. */
  paths: string[]
  files: ReadonlyMap<string, ReleaseFile>
  /** The manifest's exact bytes, as signed. */
  manifest: Buffer
  /** Base64 of the IEEE P1363 (r || s, 64 bytes) ECDSA P-256/SHA-256 signature of `manifest`. */
  signature: string
  /** Folder of this release's snapshot copies. */
  filesDir: string
}

/** release.json: the manifest text and its signature, in one file so that they change together. */
interface StoredRelease {
  manifest: string
  signature: string
}

interface ManifestBody {
  version: string
  sequence: number
  files: Record<string, ReleaseFile>
}

export function isAppPath(path: string): boolean {
  return APP_PATH.test(path) && !RESERVED_NAMES.includes(path)
}

/** 12-digit YYYYMMDDhhmm of a time, in UTC. */
export function stampOf(ms: number): string {
  return new Date(ms).toISOString().replace(/\D/g, '').slice(0, 12)
}

/** The stamp one minute after a 12-digit stamp; null when it is not one. */
function nextMinute(stamp: string): string | null {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(stamp)
  if (!m) return null
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]))
  return Number.isNaN(ms) ? null : stampOf(ms + 60_000)
}

function parseStored(text: string, releaseDir: string): Release {
  const stored = JSON.parse(text) as StoredRelease
  if (typeof stored.manifest !== 'string' || typeof stored.signature !== 'string') throw new Error('release.json is damaged')
  const body = JSON.parse(stored.manifest) as ManifestBody
  if (typeof body.version !== 'string' || !Number.isInteger(body.sequence) || typeof body.files !== 'object' || body.files === null) {
    throw new Error('release.json is damaged')
  }
  const files = new Map<string, ReleaseFile>()
  for (const [path, file] of Object.entries(body.files)) {
    // Paths are checked again on reading: a hand-edited release never names a file outside the snapshot.
    if (!isAppPath(path)) throw new Error(`release.json names a path that is not an application file path: ${JSON.stringify(path)}`)
    files.set(path, { size: file.size, sha256: file.sha256 })
  }
  return {
    version: body.version,
    sequence: body.sequence,
    paths: [...files.keys()],
    files,
    manifest: Buffer.from(stored.manifest, 'utf8'),
    signature: stored.signature,
    filesDir: join(releaseDir, FILES_DIR, String(body.sequence)),
  }
}

/** The current release in `releaseDir` (`<DATA_DIR>/wx60`), or null when none was published. */
export function readRelease(releaseDir: string): Release | null {
  const file = join(releaseDir, RELEASE_FILE)
  if (!existsSync(file)) return null
  return parseStored(readFileSync(file, 'utf8'), releaseDir)
}

/**
 * Reads the current release for each request, parsing release.json again only when it has changed
 * (a publish renames a new file into place, so its inode and mtime change).
 */
export function createReleaseReader(releaseDir: string) {
  const file = join(releaseDir, RELEASE_FILE)
  let cached: { key: string; release: Release } | null = null
  return {
    current(): Release | null {
      let key: string
      try {
        const s = statSync(file)
        key = `${s.ino}:${s.mtimeMs}:${s.size}`
      } catch {
        cached = null
        return null
      }
      if (cached?.key !== key) cached = { key, release: parseStored(readFileSync(file, 'utf8'), releaseDir) }
      return cached.release
    },
  }
}

/** The files of `paths` present in `sourceDir`, in list order. */
export function presentFiles(sourceDir: string, paths: readonly string[] = DEFAULT_APP_FILES): string[] {
  return paths.filter((path) => {
    try {
      return statSync(join(sourceDir, ...path.split('/'))).isFile()
    } catch {
      return false
    }
  })
}

export interface PublishOptions {
  /** `<DATA_DIR>/wx60`. */
  releaseDir: string
  /** The built client's folder the files are copied from. */
  sourceDir: string
  /** Folder of the signing key pair (created when absent). */
  keyDir: string
  /** Stamp to publish; by default the UTC minute of now, moved on when the current release has it. */
  version?: string
  paths?: readonly string[]
  now?: () => number
}

/**
 * Publishes the application files present in `sourceDir` as a new release: copies them into a
 * snapshot folder of the new sequence number, signs the manifest, then swaps release.json in one
 * rename. Until then the running server keeps answering the previous release, whose snapshot is
 * kept (with the one before none is), so a download in progress finishes consistently.
 */
export function publishRelease(options: PublishOptions): Release {
  const paths = options.paths ?? DEFAULT_APP_FILES
  for (const path of paths) if (!isAppPath(path)) throw new Error(`not an application file path: ${JSON.stringify(path)}`)
  const previous = readRelease(options.releaseDir)

  let version: string
  if (options.version !== undefined) {
    version = options.version
    if (!STAMP.test(version)) throw new Error('the version stamp must be 1 to 32 letters, digits, ".", "_" or "-"')
    if (CLIENT_STAMPS.includes(version)) throw new Error(`the version stamp ${version} has a meaning of its own in the client`)
    if (previous && previous.version === version) throw new Error(`the current release already has the version stamp ${version}; clients would not update`)
  } else {
    version = stampOf((options.now ?? Date.now)())
    // Two publishes within a minute still get different stamps, or clients would not update.
    if (previous && version <= previous.version && /^\d{12}$/.test(previous.version)) version = nextMinute(previous.version) ?? version
  }

  const { privateKey } = ensureUpdateKeys(options.keyDir)
  const sequence = (previous?.sequence ?? 0) + 1
  const filesRoot = join(options.releaseDir, FILES_DIR)
  const filesDir = join(filesRoot, String(sequence))
  const building = `${filesDir}.${process.pid}.tmp`
  rmSync(building, { recursive: true, force: true })
  rmSync(filesDir, { recursive: true, force: true })

  const files: Record<string, ReleaseFile> = {}
  for (const path of presentFiles(options.sourceDir, paths)) {
    const data = readFileSync(join(options.sourceDir, ...path.split('/')))
    const target = join(building, ...path.split('/'))
    mkdirSync(dirname(target), { recursive: true })
    writeFileSync(target, data)
    files[path] = { size: data.length, sha256: createHash('sha256').update(data).digest('hex') }
  }
  mkdirSync(building, { recursive: true })
  renameSync(building, filesDir)

  const manifest = JSON.stringify({ version, sequence, files } satisfies ManifestBody)
  // IEEE P1363 (r || s): the form WebCrypto verifies; Node's default DER would not.
  const signature = sign('sha256', Buffer.from(manifest, 'utf8'), { key: privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64')
  const stored: StoredRelease = { manifest, signature }
  const releaseFile = join(options.releaseDir, RELEASE_FILE)
  const temp = `${releaseFile}.${process.pid}.tmp`
  writeFileSync(temp, `${JSON.stringify(stored, null, 2)}\n`)
  renameSync(temp, releaseFile)

  // Keep the new snapshot and the previous one; older ones are no longer answered.
  for (const name of readdirSync(filesRoot)) {
    if (name !== String(sequence) && name !== String(previous?.sequence)) rmSync(join(filesRoot, name), { recursive: true, force: true })
  }
  return parseStored(JSON.stringify(stored), options.releaseDir)
}
