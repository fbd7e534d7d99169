/*
 * Checks how a client build folder is published as a signed release and how the server answers for
 * it under /wx60/. A setup helper writes a build into a temporary folder and starts the app on it,
 * which publishes the first release; requests are then injected without a network port. Several
 * tests call publishRelease themselves on the same release folder while the app is running, so the
 * app has to pick up a new release without a restart. Signatures are checked with WebCrypto
 * against the public key file on disk, and the last test runs the publish script as a separate
 * process.
 */
import { execFileSync } from 'node:child_process'
import { createHash, webcrypto } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ensureUpdateKeys, PRIVATE_KEY_FILE, PUBLIC_KEY_FILE, type PublicJwk } from '../src/updates/keys.js'
import { publishRelease } from '../src/updates/publish.js'
import { build, tempDir } from './helpers.js'

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')

/** A built client folder holding these files (path → content). */
function buildFolder(files: Record<string, string>): string {
  // writeFileSync creates no folders, so the parents of a path such as js/model.js are made first.
  // The recursive option also lets a second file go into a folder that already exists.
  const dir = tempDir()
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true })
    writeFileSync(join(dir, path), content)
  }
  return dir
}

/**
 * The keys stand in another order than the served list (css, html, js), so the expected list order
 * cannot come from this object. The home page holds Chinese text, so its length in bytes differs
 * from its length in characters.
 */
const FILES = {
  'js/model.js': 'var model = 1;\n',
  'css/rvd.css': 'body { color: #333 }\n',
  'html/home.html': '<div>首页</div>\n',
  // Present in the build but not an application file: never listed, never served.
  'js/other.js': 'var other = 1;\n',
}

/**
 * The release folder and the key folder lie side by side in the data folder. A request that
 * climbed one level out of wx60 would therefore land next to the private key, which is what the
 * path attempts further down try. The returned folders let a test publish again into the release
 * the running app serves.
 */
async function setUp(files: Record<string, string> = FILES, extra: { publishVersion?: string } = {}) {
  const publishDir = buildFolder(files)
  const dataDir = tempDir()
  const keyDir = join(dataDir, 'keys')
  const server = await build({ dataDir, publishDir, updateKeyDir: keyDir, ...extra })
  const get = (url: string) => server.app.inject({ method: 'GET', url })
  return { ...server, publishDir, dataDir, keyDir, releaseDir: join(dataDir, 'wx60'), get }
}

/**
 * WebCrypto takes an ECDSA signature as the bare pair r and s, not in the DER form that Node's
 * signing produces by default. A signature in DER form would make this answer false even with the
 * right key.
 */
async function verify(jwk: PublicJwk, data: Buffer, signatureBase64: string): Promise<boolean> {
  const key = await webcrypto.subtle.importKey('jwk', jwk, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
  return webcrypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, Buffer.from(signatureBase64, 'base64'), data)
}

/**
 * Reads the key back from disk, so the tests use the stored public key and not a value handed over
 * in memory.
 */
const readJwk = (keyDir: string) => JSON.parse(readFileSync(join(keyDir, PUBLIC_KEY_FILE), 'utf8')) as PublicJwk

describe('update signing key', () => {
  it('is created once, private file 0600, public JWK with the curve point only', () => {
    const dir = join(tempDir(), 'keys')
    const first = ensureUpdateKeys(dir)
    // The second call has to find the stored pair. A fresh pair would leave signatures made with
    // the first one unverifiable under the new public key.
    const again = ensureUpdateKeys(dir)
    expect(again.publicJwk).toEqual(first.publicJwk)
    // The mode also carries the file type bits; the mask leaves the permission bits alone for the
    // comparison.
    expect(statSync(join(dir, PRIVATE_KEY_FILE)).mode & 0o777).toBe(0o600)
    const stored = readJwk(dir)
    // A private EC key in JWK form has the additional member d. The exact key list proves that it
    // was not written to the public file.
    expect(Object.keys(stored).sort()).toEqual(['crv', 'kty', 'x', 'y'])
    expect(stored).toEqual(first.publicJwk)
  })
})

describe('/wx60/ published application files', () => {
  it('answers stamp, list, manifest and a signature WebCrypto verifies', async () => {
    const { get, keyDir } = await setUp()
    const ver = await get('/wx60/ver.txt?t=1736928000000')
    expect(ver.statusCode).toBe(200)
    expect(ver.body).toBe('202501150800') // the clock of the test app, UTC, no line break
    expect(ver.headers['content-type']).toMatch(/^text\/plain/)

    // Only files present, in the fixed list order, joined by "#" without a trailing separator.
    const list = await get('/wx60/AppFile.txt?t=1')
    expect(list.body).toBe('css/rvd.css#html/home.html#js/model.js')

    const manifest = await get('/wx60/manifest.json')
    expect(JSON.parse(manifest.body)).toEqual({
      version: '202501150800',
      sequence: 1,
      files: Object.fromEntries(['css/rvd.css', 'html/home.html', 'js/model.js'].map((p) => {
        // Size is counted in UTF-8 bytes: the home page has 14 characters but 18 bytes, since each
        // of its two Chinese characters takes three.
        const content = FILES[p as keyof typeof FILES]
        return [p, { size: Buffer.byteLength(content), sha256: sha256(content) }]
      })),
    })
    const signature = (await get('/wx60/manifest.sig')).body
    // A P-256 signature is two numbers of 32 bytes each, so 64 bytes show the bare r and s form.
    // The pattern below admits only the standard base64 alphabet, so a URL-safe text or a trailing
    // line break would fail.
    expect(Buffer.from(signature, 'base64')).toHaveLength(64)
    expect(signature).toMatch(/^[A-Za-z0-9+/]+=*$/)

    const jwk = readJwk(keyDir)
    // The signature covers the exact bytes served, so the raw payload is checked. Parsing the
    // manifest and writing it out again could change the bytes and break the match.
    expect(await verify(jwk, manifest.rawPayload, signature)).toBe(true)
    // The replacement relies on the manifest being compact JSON. If the text were not found, the
    // bytes would stay as signed and the next check would fail.
    const tampered = Buffer.from(manifest.body.replace('"sequence":1', '"sequence":2'))
    expect(await verify(jwk, tampered, signature)).toBe(false)

    const css = await get('/wx60/css/rvd.css')
    expect(css.statusCode).toBe(200)
    expect(css.body).toBe(FILES['css/rvd.css'])
    expect(css.headers['content-type']).toMatch(/^text\/css/)
  })

  it('answers every /wx60/ path no-store, with or without ?t=', async () => {
    const { get } = await setUp()
    // The list includes a path that names no published file, so the header has to be set on the
    // not-found answer too.
    for (const url of ['/wx60/ver.txt', '/wx60/ver.txt?t=5', '/wx60/AppFile.txt?t=5', '/wx60/manifest.json', '/wx60/manifest.sig', '/wx60/js/model.js', '/wx60/nothing.js']) {
      expect((await get(url)).headers['cache-control'], url).toBe('no-store')
    }
  })

  it('keeps serving the snapshot until republished; republishing bumps sequence and stamp', async () => {
    const { get, publishDir, releaseDir, keyDir, clock } = await setUp()
    // The build folder changes after the first publish. The old answers that follow prove that
    // requests are served from the copy taken at publishing, not from the build folder.
    writeFileSync(join(publishDir, 'js/model.js'), 'var model = 2;\n')
    writeFileSync(join(publishDir, 'js/services.js'), 'var services = 1;\n')
    expect((await get('/wx60/js/model.js')).body).toBe('var model = 1;\n')
    expect((await get('/wx60/AppFile.txt')).body).not.toContain('js/services.js')

    // Same minute as the first publish: the stamp still moves on, or clients would not update.
    publishRelease({ releaseDir, sourceDir: publishDir, keyDir, now: () => clock.now })
    expect((await get('/wx60/ver.txt')).body).toBe('202501150801')
    expect((await get('/wx60/js/model.js')).body).toBe('var model = 2;\n')
    expect((await get('/wx60/AppFile.txt')).body).toBe('css/rvd.css#html/home.html#js/model.js#js/services.js')

    publishRelease({ releaseDir, sourceDir: publishDir, keyDir, version: 'R-2025.3' })
    const manifest = await get('/wx60/manifest.json')
    // The sequence counts publishes whatever the version text is: 1 at setup, 2 for the stamped
    // release, 3 for this named one.
    expect(JSON.parse(manifest.body)).toMatchObject({ version: 'R-2025.3', sequence: 3 })
    expect((await get('/wx60/ver.txt')).body).toBe('R-2025.3')
    expect(await verify(readJwk(keyDir), manifest.rawPayload, (await get('/wx60/manifest.sig')).body)).toBe(true)
  })

  it.each([
    ['the current stamp again', 'R-2025.3'],
    ['the packaged-files stamp', '000000000000'],
    ['the forced-reload stamp', 'RVDRELOADJS'],
    ['a "#"', 'a#b'],
    ['a line break', '202501150900\n'],
  ])('refuses to publish with %s as version', async (_case, version) => {
    const { publishDir, releaseDir, keyDir, get } = await setUp()
    // This first named publish makes R-2025.3 the current version, which the repeated-stamp case
    // needs. It is also the version that must still be served after the refusal.
    publishRelease({ releaseDir, sourceDir: publishDir, keyDir, version: 'R-2025.3' })
    expect(() => publishRelease({ releaseDir, sourceDir: publishDir, keyDir, version })).toThrow()
    expect((await get('/wx60/ver.txt')).body).toBe('R-2025.3')
  })

  // Under Unicode compatibility normalisation the full-width dot and solidus turn into "." and
  // "/", so a path that looks harmless as text could become one that climbs out of the folder.
  it.each([
    ['NUL', 'css/rvd\u0000.css'],
    ['a line break', 'css/rvd.css\n'],
    ['a zero-width space', 'css/\u200brvd.css'],
    ['a byte order mark', '\ufeffcss/rvd.css'],
    ['full-width dots', '\uff0e\uff0e/css/rvd.css'],
    ['a full-width extension dot', 'css/rvd\uff0ecss'],
    ['ideographic full stops', '\u3002\u3002/css/rvd.css'],
    ['a full-width solidus', 'css\uff0frvd.css'],
  ])('refuses to publish a path with %s', async (_case, path) => {
    const { publishDir, releaseDir, keyDir } = await setUp()
    // The version is an acceptable one and the message is matched, so the refusal must come from
    // the path and not from another check.
    expect(() => publishRelease({ releaseDir, sourceDir: publishDir, keyDir, version: 'R-odd', paths: [path] })).toThrow(/not an application file path/)
  })

  it('answers only paths of the release, whatever the request spells', async () => {
    const { get } = await setUp()
    // The spellings use encoded slashes (%2F), backslashes (%5C), dots (%2e) and NUL, besides
    // another letter case and doubled or trailing slashes. The release's own record and its
    // numbered snapshot folder must stay unreachable too.
    const attempts = [
      '/wx60/js/other.js', // in the build folder, not an application file
      '/wx60/js/services.js', // an application file absent from the build
      '/wx60/release.json',
      '/wx60/files/1/css/rvd.css',
      '/wx60/../keys/update-private.pem',
      '/wx60/..%2Fkeys%2Fupdate-private.pem',
      '/wx60/%2e%2e/%2e%2e/keys/update-private.pem',
      '/wx60/js/..%2Fcss/rvd.css',
      '/wx60/css%5Crvd.css',
      '/wx60/..%5Crelease.json',
      '/wx60//css/rvd.css',
      '/wx60/css/rvd.css/',
      '/wx60/CSS/rvd.css',
      '/wx60/css/rvd.css%00',
      '/wx60/css/rvd%00.css',
      '/wx60/css/%E2%80%8Brvd.css', // zero-width space
      '/wx60/css/rvd%EF%BC%8Ecss', // full-width dot
      '/wx60/%EF%BC%8E%EF%BC%8E/keys/update-private.pem',
      '/wx60/%E3%80%82%E3%80%82/keys/update-private.pem', // ideographic full stops
      '/wx60/',
    ]
    for (const url of attempts) {
      const answer = await get(url)
      expect(answer.statusCode, url).toBe(404)
      // The status alone would not show what an error body carries, so the body is searched for
      // the heading of a PEM key as well.
      expect(answer.body, url).not.toContain('PRIVATE KEY')
    }
  })

  it('publishes nothing from a build without application files, and still answers', async () => {
    const { get, releaseDir } = await setUp({ 'js/other.js': 'x' })
    // The same stamp is refused as a version for publishing, so this answer cannot be mistaken for
    // that of a real release.
    expect((await get('/wx60/ver.txt')).body).toBe('000000000000')
    const list = await get('/wx60/AppFile.txt')
    expect(list.statusCode).toBe(200)
    expect(list.body).toBe('')
    expect((await get('/wx60/manifest.json')).statusCode).toBe(404)
    expect(existsSync(join(releaseDir, 'release.json'))).toBe(false)
  })

  it('publishes at first start with the configured stamp, and not again at the next start', async () => {
    const { dataDir, publishDir, keyDir, get } = await setUp(FILES, { publishVersion: 'first' })
    expect((await get('/wx60/ver.txt')).body).toBe('first')
    // The second server starts on the same data folder, finds the stored release and leaves its
    // own configured version unused.
    const again = await build({ dataDir, publishDir, updateKeyDir: keyDir, publishVersion: 'second' })
    expect((await again.app.inject('/wx60/ver.txt')).body).toBe('first')
  })

  it('republishes from the command line while no server runs', () => {
    const publishDir = buildFolder(FILES)
    const dataDir = tempDir()
    // Each run is a new process, so a rising sequence can only come from what the previous run
    // left on disk. execFileSync throws when the script exits with an error, which fails the test
    // before any output is compared.
    const run = (args: string[]) => execFileSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../scripts/publish.ts'), ...args], {
      env: { ...process.env, DATA_DIR: dataDir, PUBLISH_DIR: publishDir, UPDATE_KEY_DIR: '' },
      encoding: 'utf8',
    })
    expect(run(['--version', 'v1'])).toContain('published v1 (sequence 1)')
    expect(run(['--version', 'v2'])).toContain('published v2 (sequence 2)')
    expect(existsSync(join(dataDir, 'keys', PRIVATE_KEY_FILE))).toBe(true)
    // The record holds the manifest as text inside JSON, so it is parsed twice. Kept as text, the
    // signed bytes do not depend on how an object is written out again.
    const stored = JSON.parse(readFileSync(join(dataDir, 'wx60', 'release.json'), 'utf8')) as { manifest: string }
    expect(JSON.parse(stored.manifest)).toMatchObject({ version: 'v2', sequence: 2 })
    // Only the current snapshot and the one before it are kept.
    expect(run(['--version', 'v3'])).toContain('sequence 3')
    expect(existsSync(join(dataDir, 'wx60', 'files', '1'))).toBe(false)
    expect(existsSync(join(dataDir, 'wx60', 'files', '2'))).toBe(true)
  })
})
