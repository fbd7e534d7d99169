import { dirname, relative } from 'node:path'
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'
import { importedChunks, widgetStyleFiles } from './widgetStylesheets'
import { ROUTE_START_ID, type RouteStartTable } from '../src/packaged/shell/routeStart'

type OutputChunk = Rollup.OutputChunk

/** The module of the main page that holds everything needing Vue: the page imports it once its first calls are out. */
export const MAIN_PAGE_UI = '/src/packaged/shell/mainPageUi.ts'

/**
 * The chunks the main page runs at start: its entry and the entry's static imports, then the UI
 * part it imports itself, with that part's static imports, in the order they are needed.
 */
export function mainPageStartChunks(chunks: OutputChunk[], pageEntry = 'index', uiModule = MAIN_PAGE_UI): OutputChunk[] {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const found: OutputChunk[] = []
  const visit = (chunk: OutputChunk | undefined) => {
    if (!chunk || found.includes(chunk)) return
    found.push(chunk)
    chunk.imports.forEach((file) => visit(byFile.get(file)))
  }
  const page = chunks.find((chunk) => chunk.isEntry && chunk.name === pageEntry)
  if (!page) return []
  visit(page)
  for (const file of page.dynamicImports) {
    const part = byFile.get(file)
    if (part?.facadeModuleId?.endsWith(uiModule)) visit(part)
  }
  return found
}

/**
 * The main page's hints for the UI part it imports itself: the build's own loader would ask for its
 * files only when the import runs, after the first calls; the page asks for them at once, beside
 * the rest of the first load, and links its stylesheets as it would link its own.
 */
export function mainPageStartHints(pageEntry = 'index', uiModule = MAIN_PAGE_UI): Plugin {
  return {
    name: 'rvd-main-page-start-hints',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle || context.chunk?.name !== pageEntry) return html
        const chunks = Object.values(context.bundle).filter((file): file is OutputChunk => file.type === 'chunk')
        const from = dirname(relative(process.cwd(), context.filename))
        const address = (file: string) => relative(from, file)
        const tags: HtmlTagDescriptor[] = []
        for (const chunk of mainPageStartChunks(chunks, pageEntry, uiModule)) {
          if (!html.includes(address(chunk.fileName))) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: address(chunk.fileName) }, injectTo: 'head' })
          for (const css of chunk.viteMetadata?.importedCss ?? []) {
            if (!html.includes(address(css)) && !tags.some((tag) => tag.attrs?.href === address(css))) tags.push({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: address(css) }, injectTo: 'head' })
          }
        }
        return { html, tags }
      },
    },
  }
}

/**
 * Writes into the main page the table its start script reads when the address names a screen other
 * than the home: which application file that screen is in, and the widget library's scripts and
 * styles that every such screen imports. Without it the page learns of each only after the one
 * before: the frame, then the screen's file, then the widgets, then their styles.
 */
export function routeStartHints(table: Omit<RouteStartTable, 'scripts' | 'styles'>, pageEntry = 'index', widgetsEntry = 'lib/ui'): Plugin {
  return {
    name: 'rvd-route-start-hints',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle || context.chunk?.name !== pageEntry) return html
        const chunks = Object.values(context.bundle).filter((file): file is OutputChunk => file.type === 'chunk')
        const widgets = chunks.find((chunk) => chunk.isEntry && chunk.name === widgetsEntry)
        if (!widgets) throw new Error(`no ${widgetsEntry} entry to hint`)
        const from = dirname(relative(process.cwd(), context.filename))
        const address = (file: string) => relative(from, file)
        const started = new Set(mainPageStartChunks(chunks, pageEntry).map((chunk) => chunk.fileName))
        const full: RouteStartTable = {
          ...table,
          scripts: importedChunks(chunks, widgets).filter((chunk) => !started.has(chunk.fileName)).map((chunk) => address(chunk.fileName)),
          styles: widgetStyleFiles(chunks, widgetsEntry, pageEntry).map(address),
        }
        // `<` never appears in the table's paths; escaped all the same, so no text can end the element.
        const json = JSON.stringify(full).replace(/</g, '\\u003c')
        return { html, tags: [{ tag: 'script', attrs: { type: 'application/json', id: ROUTE_START_ID }, children: json, injectTo: 'head' }] }
      },
    },
  }
}
