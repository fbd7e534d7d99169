/*
 * Checks the two steps of the precache check on texts held in memory, without a build. The first
 * table gives namedFiles one file's text and expects the paths it names, resolved from that file's
 * folder. The second suite has missingFromPrecache follow such paths from the roots and report
 * what the precached set lacks.
 */
import { describe, expect, it } from 'vitest'
import { missingFromPrecache, namedFiles } from './precacheCoverage'

describe('the files a built file names', () => {
  it.each([
    ['static and dynamic imports of a chunk', 'assets/a.js', 'import{x}from"./core-1.js";import("./lazy-2.js");const s=["./s.css"]', ['assets/core-1.js', 'assets/lazy-2.js', 'assets/s.css']],
    ['a library naming chunks and the widget stylesheets it links', 'lib/ui.js', 'const RVD_WIDGET_STYLESHEETS=["../assets/ui-3.css"];import"../assets/core-1.js"', ['assets/ui-3.css', 'assets/core-1.js']],
    ['an application file importing only the import map names', 'js/controllersCart.js', 'import{a}from"vue";import{b}from"@rvd/kit";fetch("/phone/api.aspx")', []],
    ['a stylesheet naming its font, not a data address', 'assets/core.css', '@font-face{src:url(./icons-4.woff2)}.x{background:url(data:image/png;base64,AA==)}', ['assets/icons-4.woff2']],
    ['the main page: scripts, preloads and its import map', 'html/index.html', '{ "imports": { "vue": "../lib/vue.js" } }<script src="../assets/index-5.js"></script><link rel="preload" href="../css/rvd.css"><link rel="icon" href="data:,">', ['assets/index-5.js', 'css/rvd.css', 'lib/vue.js']],
    ['the home template: bound pictures and server addresses are not files', 'html/home.html', '<img :src="pic.ARTICLEPICTURE"><img src="/UploadFiles/a.png"><a href="https://example.cn/x.html">', []],
  ])('%s', (_case, path, text, named) => {
    // Sorted on both sides, since namedFiles lists an HTML page's attributes before its import
    // map, whatever their order in the text.
    expect(namedFiles(path, text).sort()).toEqual([...named].sort())
  })
})

describe('what the precache lacks of what the page loads', () => {
  // The font is reached only by way of `html/index.html`, `lib/ui.js` and `assets/popup-3.css`, in
  // that order.
  const files: Record<string, string> = {
    'html/index.html': '<script src="../assets/index-1.js"></script>{"imports":{"@rvd/ui":"../lib/ui.js"}}',
    'assets/index-1.js': 'import("./core-2.js")',
    'assets/core-2.js': '',
    'lib/ui.js': 'const RVD_WIDGET_STYLESHEETS=["../assets/popup-3.css"];import"../assets/core-2.js"',
    'assets/popup-3.css': '.a{src:url(./font-4.woff2)}',
    'assets/font-4.woff2': '',
    'js/controllersCart.js': 'import{a}from"@rvd/ui"',
  }
  // Answers undefined for a path outside the table, which stands for a file the build does not
  // hold.
  const read = (path: string) => files[path]
  const all = Object.keys(files)

  it.each([
    ['nothing when every file is precached', all, []],
    ['a lazily linked stylesheet and the font it names, two steps from the page', all.filter((f) => !['assets/popup-3.css', 'assets/font-4.woff2'].includes(f)), ['assets/font-4.woff2', 'assets/popup-3.css']],
    ['an application file itself', all.filter((f) => f !== 'js/controllersCart.js'), ['js/controllersCart.js']],
  ])('%s', (_case, precached, missing) => {
    expect(missingFromPrecache(['html/index.html', 'js/controllersCart.js'], read, new Set(precached))).toEqual(missing)
  })

  it('passes over a named file the build does not hold (the server has it, or nobody)', () => {
    // `./gone.js` becomes `assets/gone.js`, for which read answers undefined, so the walk stops
    // before looking it up in the precache.
    expect(missingFromPrecache(['assets/a.js'], (path) => (path === 'assets/a.js' ? 'import("./gone.js")' : undefined), new Set(['assets/a.js']))).toEqual([])
  })
})
