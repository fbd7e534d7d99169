/*
 * Checks how the server hands out the built client and the pictures under /UploadFiles/. Client
 * tests write a tiny build into a temporary folder, pass it as staticDir and look at redirects,
 * cache headers and compression. Picture tests give the server an empty data folder, request an
 * address and compare the answer with what then lies on disk: known pictures are drawn and kept
 * there, files already present are sent unchanged, and anything else gives 404 without creating a
 * folder.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { NOT_BUILT_TEXT } from '../src/web/client.js'
import { PNG_SIGNATURE } from '../src/web/png.js'
import { build, tempDir } from './helpers.js'
import { precompress } from '../../scripts/precompress.js'

/** A small built client: a page, a hashed asset big enough to be compressed, an unhashed stylesheet. */
function builtClient(): { dir: string; script: string } {
  const dir = tempDir()
  // About 3,900 characters of much repeated text, so that any real compression gets well below
  // half of it.
  const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}]\n`
  for (const [file, text] of [['html/index.html', '<!doctype html><title>Vellmora</title>'], ['assets/index-3f9a1c2b.js', script], ['css/rvd.css', 'body{margin:0}']]) {
    // The '..' removes the file name: html/index.html/.. is the folder html. With recursive set, a
    // folder that already exists is no error.
    mkdirSync(join(dir, file, '..'), { recursive: true })
    writeFileSync(join(dir, file), text)
  }
  return { dir, script }
}

/**
 * Reads the size from the header instead of decoding: IHDR comes first, with the width at byte 16
 * and the height at 20. The signature is checked first, as those positions mean nothing in another
 * format.
 */
function pngSize(data: Buffer): [number, number] {
  expect(data.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true)
  return [data.readUInt32BE(16), data.readUInt32BE(20)]
}

describe('serving the client', () => {
  it('says how to build the client when there is none, and the API still works', async () => {
    // Without staticDir the server has no client to serve.
    const s = await build()
    const page = await s.app.inject('/')
    expect(page.statusCode).toBe(200)
    expect(page.body).toBe(NOT_BUILT_TEXT)
    expect(page.body).toContain('npm run build')
    expect((await s.call('getContactTools')).body.rStatus).toBe('100')
  })

  it('leads from the root to the main page', async () => {
    const s = await build({ staticDir: builtClient().dir })
    const response = await s.app.inject('/')
    expect(response.statusCode).toBe(302)
    expect(response.headers.location).toBe('/html/index.html')
  })

  // An asset with a hash in its name can be cached for a year (31,536,000 seconds), because
  // changed content gets a new name. The page and the plain stylesheet keep their names, so
  // browsers must ask again before using a cached copy.
  it.each([
    ['/html/index.html', 'no-cache'],
    ['/css/rvd.css', 'no-cache'],
    ['/assets/index-3f9a1c2b.js', 'public, max-age=31536000, immutable'],
  ])('serves %s with cache policy %s', async (url, cacheControl) => {
    const s = await build({ staticDir: builtClient().dir })
    const response = await s.app.inject(url)
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe(cacheControl)
  })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('compresses assets with %s', async (encoding, decompress) => {
    const { dir, script } = builtClient()
    const s = await build({ staticDir: dir })
    const response = await s.app.inject({ url: '/assets/index-3f9a1c2b.js', headers: { 'accept-encoding': encoding } })
    expect(response.headers['content-encoding']).toBe(encoding)
    expect(response.rawPayload.length).toBeLessThan(script.length / 2)
    // inject does not decompress, so the payload is unpacked here and must give back the exact
    // source.
    expect(decompress(response.rawPayload).toString()).toBe(script)
  })

  it.each([
    ['br', '/assets/index-3f9a1c2b.js'],
    ['gzip', '/assets/index-3f9a1c2b.js'],
    ['br', '/html/index.html'],
  ])('sends the copy compressed at build time (%s) of %s, with the headers of its file', async (encoding, url) => {
    const { dir } = builtClient()
    // A page with an inline script, whose policy names the script's hash: the compressed copy must get it too.
    writeFileSync(join(dir, 'html/index.html'), `<!doctype html><title>Vellmora</title><script>window.started = 1</script>${'<p>text</p>'.repeat(200)}`)
    // Counts source files, not copies: the page and the script, each with a .br and a .gz beside
    // it. The 14-byte stylesheet gets none. This has to run after the page is rewritten, or the
    // copies would hold the old one.
    expect(await precompress(dir)).toBe(2)
    const s = await build({ staticDir: dir })
    // Fetched without accept-encoding, to serve as the reference for the headers.
    const plain = await s.app.inject(url)
    const response = await s.app.inject({ url, headers: { 'accept-encoding': encoding } })
    expect(response.headers['content-encoding']).toBe(encoding)
    // Being equal to the file on disk shows that the stored copy was sent. Names end in .gz where
    // the encoding is called gzip.
    const copy = readFileSync(join(dir, `${url}.${encoding === 'br' ? 'br' : 'gz'}`))
    expect(response.rawPayload.equals(copy)).toBe(true)
    expect(response.headers['content-type']).toBe(plain.headers['content-type'])
    expect(response.headers['cache-control']).toBe(plain.headers['cache-control'])
    expect(response.headers['content-security-policy']).toBe(plain.headers['content-security-policy'])
  })

  it('answers 404 for a file the build lacks', async () => {
    const s = await build({ staticDir: builtClient().dir })
    expect((await s.app.inject('/assets/missing-00000000.js')).statusCode).toBe(404)
  })
})

describe('pictures under /UploadFiles/', () => {
  it.each([
    ['/UploadFiles/Product/LIST/P00001.png', 300],
    ['/UploadFiles/Product/BIG/P00001.png', 800],
    ['/UploadFiles/UserHead/U0001.png', 160],
    ['/UploadFiles/Logo/vellmora.png', 240],
  ])('draws %s (%ipx) and caches it in the data folder', async (url, size) => {
    const dataDir = tempDir()
    const s = await build({ dataDir })
    const first = await s.app.inject(url)
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('image/png')
    expect(pngSize(first.rawPayload)).toEqual([size, size])
    // The path below the data folder mirrors the address; join takes the leading slash as a
    // separator, not as the root.
    const cached = readFileSync(join(dataDir, url))
    expect(cached.equals(first.rawPayload)).toBe(true)
  })

  it('draws the same picture in a fresh data folder (a second start draws the same bytes)', async () => {
    const [a, b] = [await build({ dataDir: tempDir() }), await build()]
    // A comma in pictures means the goods has more than one, so its _2 address exists. The id is
    // read from one server and used on both, which works because they start with the same goods.
    const second = b.db.prepare("SELECT id FROM goods WHERE pictures LIKE '%,%' ORDER BY id LIMIT 1").pluck().get() as string
    for (const url of ['/UploadFiles/Product/LIST/P00002.png', `/UploadFiles/Product/BIG/${second}_2.png`]) {
      const [x, y] = [await a.app.inject(url), await b.app.inject(url)]
      expect(x.statusCode).toBe(200)
      expect(x.rawPayload.equals(y.rawPayload)).toBe(true)
    }
    // Two different goods must look different; otherwise one fixed picture for all would pass the
    // comparison above.
    expect((await b.app.inject('/UploadFiles/Product/LIST/P00001.png')).rawPayload.equals((await b.app.inject('/UploadFiles/Product/LIST/P00002.png')).rawPayload)).toBe(false)
  })

  it('serves a file put into the uploads folder as it is', async () => {
    const dataDir = tempDir()
    const s = await build({ dataDir })
    mkdirSync(join(dataDir, 'UploadFiles/UserHead'), { recursive: true })
    // Written after the server was built, so it must be found without a restart. The content is no
    // real JPEG: the type follows the extension, and the bytes are neither checked nor changed.
    writeFileSync(join(dataDir, 'UploadFiles/UserHead/custom.jpg'), 'jpeg bytes')
    const response = await s.app.inject('/UploadFiles/UserHead/custom.jpg')
    expect(response.headers['content-type']).toBe('image/jpeg')
    expect(response.body).toBe('jpeg bytes')
  })

  it.each([
    ['a goods that does not exist', '/UploadFiles/Product/LIST/P99999.png'],
    ['a second picture the goods does not have', 'ONE_PICTURE'],
    ['a size that does not exist', '/UploadFiles/Product/HUGE/P00001.png'],
    ['the head of a user without one', '/UploadFiles/UserHead/U0002.png'],
    ['a path out of the folder', '/UploadFiles/..%2Fvellmora.db'],
    ['a path out of the folder, dots encoded', '/UploadFiles/%2e%2e/vellmora.db'],
    ['a file type that is not a picture', '/UploadFiles/vellmora.db'],
  ])('answers 404 for %s and writes nothing', async (_case, url) => {
    const dataDir = tempDir()
    const s = await build({ dataDir })
    // ONE_PICTURE is replaced here because the table of cases is set up before there is a database
    // to ask. No comma in pictures means a single picture, so _2 must not be drawn.
    const one = s.db.prepare("SELECT id FROM goods WHERE pictures NOT LIKE '%,%' ORDER BY id LIMIT 1").pluck().get() as string
    const response = await s.app.inject(url === 'ONE_PICTURE' ? `/UploadFiles/Product/BIG/${one}_2.png` : url)
    expect(response.statusCode).toBe(404)
    // A SQLite database file starts with that word, so its absence shows that vellmora.db was not
    // sent.
    expect(response.body).not.toContain('SQLite')
    // Not even the empty folder may appear: an address must be recognised as valid before anything
    // is created for it.
    expect(existsSync(join(dataDir, 'UploadFiles'))).toBe(false)
  })
})
