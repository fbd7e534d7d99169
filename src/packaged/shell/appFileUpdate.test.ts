/*
 * Drives the update of the application files from the version check to the opening of the main
 * page. updateWith builds an update on memory stores with a hand-operated downloader and host: a
 * test starts CheckVision, lets the current download end with finish, and hands over the stored
 * file's path with answerRealPath. Hashing is real, so content has to match the manifest. The
 * results are read from the stores, the view, the downloads started and the pages opened.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import type { Downloader, FileManager } from '../host/services'
import { createMemoryStore } from '../store/textStore'
import type { AppFileManifest } from './appFileManifest'
import { createAppFileUpdate, DEFAULT_APP_FILES, filesOfRelease, LIST_NOT_SIGNED, UNTRUSTED_RELEASE } from './appFileUpdate'

const SERVER = 'http://srv'
const sha = (text: string) => createHash('sha256').update(text).digest('hex')
/**
 * The content contains the path, so each file has its own hash. Paths are plain ASCII here, which
 * makes the text length equal to the byte count used as size.
 */
const body = (path: string) => `/* ${path} */`

/**
 * The defaults fit the stamp "v2" that the server texts below give, so a test that names no
 * version gets a matching manifest.
 */
function manifestFor(paths: readonly string[], version = 'v2', sequence = 2): AppFileManifest {
  return { version, sequence, files: Object.fromEntries(paths.map((p) => [p, { size: body(p).length, sha256: sha(body(p)) }])) }
}

/**
 * A download that was started and waits for the test: calling report plays the host's progress
 * call, with status 1 for finished; the failure test uses 2. closed shows whether the update
 * released it.
 */
interface Pending { source: string; target: string; report: (size: number, percent: number, status: number) => void; closed: boolean }

/**
 * The options replace single parts of a setup in which v1 is installed, the server offers v2 and
 * the manifest names the default files.
 */
function updateWith(options: { texts?: Record<string, string | Error>; store?: Record<string, string>; manifest?: AppFileManifest | null; tampered?: string[] } = {}) {
  // The test's own entries come last and win. By default the stylesheet key is filled, so that the
  // stamp alone decides whether to download.
  const localStore = createMemoryStore({ RVD_URL: SERVER, JsVision: 'v1', css_rvd_css: 'cache://old', ...options.store })
  const runStore = createMemoryStore()
  const downloads: Pending[] = []
  // The bytes by target path; finish fills the map and read serves it, so a file that never
  // arrived cannot be read.
  const stored = new Map<string, Uint8Array>()
  const realPathRequests: string[] = []
  let realPathHandler: (p: string) => void = () => {}
  const opened: Array<{ address: string; name: string }> = []
  let clock = 1000
  const downloader: Downloader = {
    download(source, target, report) {
      const pending = { source, target, report, closed: false }
      downloads.push(pending)
      // Closing is only noted, so that a test can ask whether it happened.
      return { close: () => void (pending.closed = true) }
    },
    read: async (target) => {
      const bytes = stored.get(target)
      if (!bytes) throw new Error('missing')
      return bytes
    },
  }
  const files: FileManager = {
    requestRealPath: (p) => void realPathRequests.push(p),
    onRealPath: (h) => void (realPathHandler = h),
    requestExists: () => {},
    onExists: () => {},
  }
  const texts: Record<string, string | Error> = { 'ver.txt': 'v2', 'AppFile.txt': '', ...options.texts }
  const update = createAppFileUpdate({
    localStore, runStore, downloader, files,
    windows: { open: (address, name) => void opened.push({ address, name }) },
    getText: async (address) => {
      // Cuts the query off, so an address finds its text whether or not one was added.
      const name = address.slice(`${SERVER}/wx60/`.length).split('?')[0]
      const reply = texts[name]
      // A name without a text fails like an unreachable server, and so does one given as an Error.
      if (reply === undefined || reply instanceof Error) throw new Error('unreachable')
      return reply
    },
    // null must be told apart before the "??": it stands for "no trusted manifest", while a
    // missing option means the default one.
    loadManifest: async () => (options.manifest === null ? undefined : (options.manifest ?? manifestFor(DEFAULT_APP_FILES))),
    subtle: crypto.subtle,
    // Each call gives a higher number, so names made from the time differ without any waiting.
    now: () => ++clock,
    mainPageAddress: 'index.html',
  })

  /** Lets the current download finish (or fail) and waits for the handler to settle. */
  async function finish(status = 1) {
    // The last entry is the current one, because the next download starts only after this one has
    // ended.
    const current = downloads[downloads.length - 1]
    const path = current.source.slice(`${SERVER}/wx60/`.length)
    // The added word changes both the size and the hash.
    const content = options.tampered?.includes(path) ? `${body(path)} tampered` : body(path)
    // The bytes must be in place before the report, since the update may read them as soon as it
    // hears of the end. A failed download leaves none.
    if (status === 1) stored.set(current.target, new TextEncoder().encode(content))
    // every finished or failed file adds one log line once its check has run
    const before = update.view.entries.length
    current.report(content.length, 100, status)
    await vi.waitFor(() => expect(update.view.entries.length).toBeGreaterThan(before))
    return current
  }
  // Plays the host's answer to a real path request: the same target under /private/, which is the
  // value the file keys must hold afterwards.
  const answerRealPath = (target: string) => realPathHandler(`/private/${target}`)

  return { update, localStore, runStore, downloads, realPathRequests, opened, finish, answerRealPath }
}

describe('version check', () => {
  it('opens the main page at once when the stamp is the installed one and the stylesheet is in place', async () => {
    const t = updateWith({ texts: { 'ver.txt': 'v1' } })
    await t.update.CheckVision()
    expect(t.downloads).toHaveLength(0)
    expect(t.opened).toEqual([{ address: 'index.html', name: expect.stringMatching(/^common\d+$/) }])
    expect(t.localStore.get('TOINDEX')).toBe('0')
    expect(t.runStore.get('IsOk')).toBe('0')
  })

  it('treats the packaged stamp like any other: equal means nothing to download', async () => {
    const t = updateWith({ texts: { 'ver.txt': '000000000000' }, store: { JsVision: '000000000000', css_rvd_css: '../css/rvd.css' } })
    await t.update.CheckVision()
    expect(t.downloads).toHaveLength(0)
    expect(t.opened).toHaveLength(1)
  })

  it('downloads when the stylesheet key is empty even with the same stamp', async () => {
    // Equal stamps are not enough: without a stylesheet location the files have to be fetched
    // again.
    const t = updateWith({ texts: { 'ver.txt': 'v1' }, store: { css_rvd_css: '' } })
    await t.update.CheckVision()
    expect(t.downloads).toHaveLength(1)
  })

  it.each(['ver.txt', 'AppFile.txt'])('shows the network message in red when %s cannot be fetched, ends the overlay and offers a retry', async (name) => {
    const t = updateWith({ texts: { [name]: new Error('timeout') } })
    // Switched on by hand, so that the expectation below shows the check itself ending the
    // overlay.
    t.update.view.loading = true
    await t.update.CheckVision()
    expect(t.update.view.ribbon).toEqual({ text: '当前网络不可用！', red: true })
    expect(t.update.view).toMatchObject({ loading: false, failed: true })
    expect(t.downloads).toHaveLength(0)
    expect(t.opened).toHaveLength(0)
  })
})

describe('downloads', () => {
  it('takes the default list for an empty file list and saves it with the release', async () => {
    const t = updateWith()
    await t.update.CheckVision()
    expect(t.downloads[0].source).toBe(`${SERVER}/wx60/css/rvd.css`)
    // The folder below "down" is numbered, which keeps the new copies apart from those in use.
    expect(t.downloads[0].target).toMatch(/^down\/\d+\/css\/rvd\.css$/)
    // finish returns the download it ended, and its target is answered at once, so file and path
    // arrive in step.
    for (let i = 0; i < DEFAULT_APP_FILES.length; i++) t.answerRealPath((await t.finish()).target)
    expect(t.localStore.get('NewFiles')).toBe(DEFAULT_APP_FILES.join('#'))
  })

  it('downloads one file after another, reports 33%, 67%, 100% and ends once with the main page', async () => {
    const list = ['css/rvd.css', 'html/home.html', 'js/model.js']
    const t = updateWith({ texts: { 'AppFile.txt': list.join('#') }, manifest: manifestFor(list) })
    await t.update.CheckVision()
    const progress: string[] = []
    for (let i = 0; i < 3; i++) {
      // One at a time: after i finished files exactly i + 1 downloads have been started.
      expect(t.downloads).toHaveLength(i + 1)
      const done = await t.finish()
      expect(done.closed).toBe(true)
      progress.push(t.update.view.ribbon.text)
      // the real path may come after the next download started
      t.answerRealPath(done.target)
    }
    // The share of finished files, rounded: 1 of 3 is 33.3 and shows 33, 2 of 3 is 66.7 and shows
    // 67.
    expect(progress).toEqual(['更新总进度：33%!', '更新总进度：67%!', '更新总进度：100%!'])
    expect(t.update.view.entries.map((e) => e.text)).toEqual([
      ...list.map((p) => `文件:${p};文件大小:${body(p).length}字节;下载进度完成`),
      '全部下载完成',
    ])
    expect(t.localStore.get('JsVision')).toBe('v2')
    expect(t.localStore.get('AppFileSequence')).toBe('2')
    // The keys hold the real path that the host answered, not the relative download target.
    expect(t.localStore.get('css_rvd_css')).toBe(`/private/${t.downloads[0].target}`)
    expect(t.localStore.get('js_model_js')).toBe(`/private/${t.downloads[2].target}`)
    expect(t.opened).toHaveLength(1)
    // A repeated answer after the end must not open the main page a second time.
    t.answerRealPath(t.downloads[2].target)
    expect(t.opened).toHaveLength(1)
  })

  it('waits for the last real path before it ends', async () => {
    const list = ['css/rvd.css', 'js/model.js']
    const t = updateWith({ texts: { 'AppFile.txt': list.join('#') }, manifest: manifestFor(list) })
    await t.update.CheckVision()
    await t.finish()
    await t.finish()
    // Both files have arrived and passed their check, but without their real paths the keys could
    // not be written yet.
    expect(t.opened).toHaveLength(0)
    // Answered in reverse order, as the host's replies need not follow the order of the downloads.
    t.answerRealPath(t.downloads[1].target)
    t.answerRealPath(t.downloads[0].target)
    expect(t.opened).toHaveLength(1)
  })

  it.each([
    ['fails to download', 'js/model.js', 'download'],
    ['fails the authenticity check', 'js/model.js', 'tampered'],
  ])('when the last file %s the update ends with the failure lines and keeps the old stamp', async (_name, failing, how) => {
    const list = ['css/rvd.css', failing]
    const t = updateWith({ texts: { 'AppFile.txt': list.join('#') }, manifest: manifestFor(list), tampered: how === 'tampered' ? [failing] : [] })
    t.update.view.loading = true
    await t.update.CheckVision()
    t.answerRealPath((await t.finish()).target)
    // Status 2 is a failed transfer. In the tampered case the transfer itself succeeds and the
    // content check rejects the file; both must end the same way.
    await t.finish(how === 'download' ? 2 : 1)
    expect(t.update.view.entries.slice(-2)).toEqual([
      { text: `文件：${failing} 下载失败;点击开始订货重试！`, red: true },
      { text: '有缓存文件下载失败点击重新下载', red: true },
    ])
    // With v1 still stored, the server's v2 keeps differing, so the next check downloads again.
    expect(t.localStore.get('JsVision')).toBe('v1')
    expect(t.update.view.loading).toBe(false)
    expect(t.opened).toHaveLength(0)
  })

  it('downloads nothing and says so on the splash when no trusted manifest could be had (no key, bad signature)', async () => {
    const t = updateWith({ manifest: null })
    t.update.view.loading = true
    await t.update.CheckVision()
    expect(t.downloads).toEqual([])
    expect(t.update.view.ribbon).toEqual({ text: UNTRUSTED_RELEASE, red: true })
    expect(t.update.view).toMatchObject({ loading: false, failed: true })
    expect(t.update.view.entries.map((e) => e.text)).toEqual([UNTRUSTED_RELEASE, '有缓存文件下载失败点击重新下载'])
    // The list may be saved only along with a complete release, so a refused one leaves no trace.
    expect(t.localStore.get('NewFiles')).toBeNull()
  })

  // List and manifest must name the same files, each once. In the last row every name is known,
  // but two entries stand against one.
  it.each([
    ['names a file the manifest lacks', ['css/rvd.css', 'js/extra.js'], ['css/rvd.css']],
    ['omits a file of the manifest', ['css/rvd.css'], ['css/rvd.css', 'js/model.js']],
    ['names a file twice', ['css/rvd.css', 'css/rvd.css'], ['css/rvd.css']],
  ])('downloads nothing when the file list %s', async (_case, list, signed) => {
    const t = updateWith({ texts: { 'AppFile.txt': list.join('#') }, manifest: manifestFor(signed) })
    await t.update.CheckVision()
    expect(t.downloads).toEqual([])
    expect(t.update.view.ribbon).toEqual({ text: LIST_NOT_SIGNED, red: true })
    expect(t.update.view.failed).toBe(true)
  })

  it('an empty list stands for the default files, which the manifest must list as well', async () => {
    // The empty list expands to the default files first and is compared afterwards; a manifest
    // with the stylesheet alone does not cover them.
    const t = updateWith({ manifest: manifestFor(['css/rvd.css']) })
    await t.update.CheckVision()
    expect(t.downloads).toEqual([])
    expect(t.update.view.ribbon.text).toBe(LIST_NOT_SIGNED)
  })

  it('downloads in the order of the list when it names the manifest\'s files in another order', async () => {
    const list = ['js/model.js', 'css/rvd.css']
    const t = updateWith({ texts: { 'AppFile.txt': list.join('#') }, manifest: manifestFor(['css/rvd.css', 'js/model.js']) })
    await t.update.CheckVision()
    await t.finish()
    // The order comes from the list; the manifest decides only which files belong to it.
    expect(t.downloads.map((d) => d.source)).toEqual([`${SERVER}/wx60/js/model.js`, `${SERVER}/wx60/css/rvd.css`])
  })

  it('refuses a path that climbs out of the download folder without downloading it', async () => {
    // The manifest names this path too, so the list comparison passes and the path check is what
    // refuses it.
    const list = ['../../evil.js', 'css/rvd.css']
    const t = updateWith({ texts: { 'AppFile.txt': list.join('#') }, manifest: manifestFor(list) })
    await t.update.CheckVision()
    // The refused file is passed over and the next one starts, possibly after CheckVision has
    // returned, hence the wait.
    await vi.waitFor(() => expect(t.downloads).toHaveLength(1))
    expect(t.downloads.map((d) => d.source)).toEqual([`${SERVER}/wx60/css/rvd.css`])
    expect(t.update.view.entries[0]).toEqual({ text: '文件：../../evil.js 下载失败;点击开始订货重试！', red: true })
  })

  it('downloads a path with its trailing line break, untrimmed', async () => {
    // The manifest names the path with the same line break, because names are compared exactly.
    const list = ['css/rvd.css\n']
    const t = updateWith({ texts: { 'AppFile.txt': list.join('#') }, manifest: manifestFor(list) })
    await t.update.CheckVision()
    expect(t.downloads[0].source).toBe(`${SERVER}/wx60/css/rvd.css\n`)
  })
})

describe('one release or the other', () => {
  const list = ['css/rvd.css', 'html/home.html', 'js/model.js']
  // A complete older release with a recognisable value in every key, so that a single key switched
  // too early would show.
  const installed = { NewFiles: 'css/rvd.css#html/home.html#js/model.js', css_rvd_css: 'cache://old/css', html_home_html: 'cache://old/home', js_model_js: 'cache://old/model' }

  it('keeps the installed list, keys and stamp while files arrive, and when one of them fails', async () => {
    const t = updateWith({ texts: { 'AppFile.txt': list.join('#') }, manifest: manifestFor(list), store: installed, tampered: ['js/model.js'] })
    await t.update.CheckVision()
    t.answerRealPath((await t.finish()).target)
    t.answerRealPath((await t.finish()).target)
    // two copies have arrived: nothing points at them yet
    expect(t.localStore.entries()).toMatchObject({ ...installed, JsVision: 'v1' })
    // The third file has changed content and fails, which spoils the release although two files
    // were good.
    await t.finish()
    expect(t.update.view.failed).toBe(true)
    expect(t.localStore.entries()).toMatchObject({ ...installed, JsVision: 'v1' })
    // No sequence was stored at the start, and a failed update must not add one.
    expect(t.localStore.get('AppFileSequence')).toBeNull()
  })

  it('switches the list, every key, the stamp and the sequence together once the release is whole', async () => {
    // Sequence 7 instead of the default 2, so that the stored value can only come from this
    // manifest.
    const t = updateWith({ texts: { 'AppFile.txt': list.join('#') }, manifest: manifestFor(list, 'v2', 7), store: installed })
    await t.update.CheckVision()
    for (let i = 0; i < list.length; i++) t.answerRealPath((await t.finish()).target)
    expect(t.localStore.entries()).toMatchObject({
      NewFiles: list.join('#'), JsVision: 'v2', AppFileSequence: '7',
      css_rvd_css: `/private/${t.downloads[0].target}`, html_home_html: `/private/${t.downloads[1].target}`, js_model_js: `/private/${t.downloads[2].target}`,
    })
    expect(t.opened).toHaveLength(1)
  })

  it('a retry after a failure downloads the whole release again', async () => {
    const t = updateWith({ texts: { 'AppFile.txt': list.join('#') }, manifest: manifestFor(list), tampered: ['html/home.html'] })
    await t.update.CheckVision()
    // Runs through all three files although the second one fails: a failure is noted and the
    // remaining files are still fetched.
    for (let i = 0; i < list.length; i++) t.answerRealPath((await t.finish()).target)
    expect(t.update.view.failed).toBe(true)
    // Not awaited yet, to see that the overlay is back as soon as the retry starts.
    const retried = t.update.retry()
    expect(t.update.view.loading).toBe(true)
    await retried
    expect(t.update.view.failed).toBe(false)
    // Three downloads from the first run and one from the retry, which begins again with the first
    // file instead of the one that failed.
    expect(t.downloads).toHaveLength(list.length + 1)
    expect(t.downloads.at(-1)?.source).toBe(`${SERVER}/wx60/css/rvd.css`)
  })
})

describe('the file list against the signed manifest', () => {
  const manifest = manifestFor(['a.js', 'b.js', 'c.js'])
  // A match returns the list in its own order, any difference undefined. The row with "a.js" twice
  // has three entries like the manifest, so comparing counts alone would let it through.
  it.each([
    ['the same files', ['a.js', 'b.js', 'c.js'], ['a.js', 'b.js', 'c.js']],
    ['reordered', ['c.js', 'a.js', 'b.js'], ['c.js', 'a.js', 'b.js']],
    ['one missing', ['a.js', 'b.js'], undefined],
    ['one extra', ['a.js', 'b.js', 'c.js', 'd.js'], undefined],
    ['one swapped for another', ['a.js', 'b.js', 'd.js'], undefined],
    ['one twice, one missing', ['a.js', 'a.js', 'b.js'], undefined],
    ['a trailing line break the manifest does not name', ['a.js', 'b.js', 'c.js\n'], undefined],
  ])('%s: %j', (_case, list, files) => expect(filesOfRelease(list, manifest)).toEqual(files))
})

describe('automatic update re-entry', () => {
  it.each(['1', '2'])('IsUpJS %s confirms the address, starts the version check and clears the request', async (request) => {
    // The version file cannot be fetched, so the check ends early, and its network message proves
    // that it was started.
    const t = updateWith({ store: { IsUpJS: request }, texts: { 'ver.txt': new Error('x') } })
    // Awaited only after the next line: the status text has to stand before the first reply
    // arrives.
    const pending = t.update.reenter()
    expect(t.update.view.status).toBe('正在比较文件版本，请稍等...')
    await pending
    expect(t.update.view.ribbon).toEqual({ text: '当前网络不可用！', red: true })
    expect(t.localStore.get('RVD_URL_OK')).toBe('1')
    // The request is cleared although the check failed, so it does not start again by itself.
    expect(t.localStore.get('IsUpJS')).toBe('0')
  })

  it('does nothing when no update is asked for', async () => {
    const t = updateWith({ store: { IsUpJS: '0' } })
    await t.update.reenter()
    expect(t.update.view.status).toBe('')
    // The address is confirmed only when an update was asked for.
    expect(t.localStore.get('RVD_URL_OK')).toBeNull()
  })
})
