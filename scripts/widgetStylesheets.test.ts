/*
 * Checks which stylesheets the plug-in lists in the widget library's script, without running a
 * build. A hand-made bundle of plain chunk objects goes straight to the `generateBundle` hook,
 * which changes the widget chunk in place, so the result is read from that same object. Errors are
 * collected through a small `this`. The chunk graph is fixed, and the cases differ only in the
 * widget code.
 */
import { describe, expect, it } from 'vitest'
import { widgetStylesheets } from './widgetStylesheets'

interface FakeChunk {
  type: 'chunk'
  fileName: string
  name: string
  isEntry: boolean
  imports: string[]
  dynamicImports: string[]
  facadeModuleId: string | null
  code: string
  viteMetadata: { importedCss: Set<string> }
}
const chunk = (fileName: string, name: string, isEntry: boolean, imports: string[], css: string[], code = '', dynamicImports: string[] = [], facadeModuleId: string | null = null): FakeChunk =>
  ({ type: 'chunk', fileName, name, isEntry, imports, dynamicImports, facadeModuleId, code, viteMetadata: { importedCss: new Set(css) } })

/**
 * Runs the plug-in over a bundle: the main page starts with a start chunk and then imports its UI
 * part, which lies in the core chunk; the widgets share the core chunk with it, and a popup chunk
 * with the toast.
 */
function run(widgetCode: string) {
  // The walk takes imports before a chunk's own styles, giving core, popup, start and ui. The main
  // page already links core and start, so popup and ui remain. No import leads from here to the
  // toast chunk, so its stylesheet stays out.
  const widgets = chunk('lib/ui.js', 'lib/ui', true, ['assets/core.js', 'assets/popup.js', 'assets/start.js'], ['assets/ui.css'], widgetCode)
  const bundle = {
    page: chunk('assets/index.js', 'index', true, ['assets/start.js'], [], '', ['assets/mainPageUi.js']),
    start: chunk('assets/start.js', 'start', false, [], ['assets/start.css']),
    ui: chunk('assets/mainPageUi.js', 'mainPageUi', false, ['assets/core.js'], [], '', [], '/repo/src/packaged/shell/mainPageUi.ts'),
    core: chunk('assets/core.js', 'core', false, [], ['assets/core.css']),
    popup: chunk('assets/popup.js', 'popup', false, ['assets/core.js'], ['assets/popup.css']),
    toast: chunk('assets/toast.js', 'toast', false, ['assets/popup.js'], ['assets/toast.css']),
    widgets,
  }
  const errors: string[] = []
  const hook = widgetStylesheets().generateBundle as (this: unknown, options: unknown, bundle: unknown) => void
  // Rollup's own `error` throws and ends the hook; this one only records the message, so the hook
  // runs on and still prepends the list.
  hook.call({ error: (message: string) => errors.push(message) }, {}, bundle)
  return { code: widgets.code, errors }
}

describe('the stylesheets lib/ui.js links', () => {
  it("are those of its chunks that the main page does not link at start (its own and its UI part's), named from lib/, ahead of the module's code", () => {
    const { code, errors } = run('const a=RVD_WIDGET_STYLESHEETS;')
    expect(errors).toEqual([])
    expect(code).toBe('const RVD_WIDGET_STYLESHEETS=["../assets/popup.css","../assets/ui.css"];\nconst a=RVD_WIDGET_STYLESHEETS;')
  })

  it('stop the build when the file does not read the list', () => {
    expect(run('export {}').errors).toEqual(['lib/ui does not read RVD_WIDGET_STYLESHEETS'])
  })
})
