import type { Plugin, Rollup } from 'vite'
import { mainPageStartChunks } from './mainPageStart'

type OutputChunk = Rollup.OutputChunk

/** The name under which `src/packaged/kit/widgets.ts` reads the list of its stylesheets. */
const LIST_NAME = 'RVD_WIDGET_STYLESHEETS'

/** `start` and the chunks it imports, each once, every chunk after those it imports (so styles keep their order). */
export function importedChunks(chunks: OutputChunk[], start: OutputChunk): OutputChunk[] {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const seen = new Set<string>()
  const found: OutputChunk[] = []
  const visit = (chunk: OutputChunk | undefined) => {
    if (!chunk || seen.has(chunk.fileName)) return
    seen.add(chunk.fileName)
    chunk.imports.forEach((file) => visit(byFile.get(file)))
    found.push(chunk)
  }
  visit(start)
  return found
}

/** The stylesheets (build paths) that the widget entry's chunks bring and the main page does not link itself. */
export function widgetStyleFiles(chunks: OutputChunk[], entryName = 'lib/ui', pageEntry = 'index'): string[] {
  const widgets = chunks.find((chunk) => chunk.isEntry && chunk.name === entryName)
  if (!widgets) return []
  const styles = new Set(importedChunks(chunks, widgets).flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]))
  const linked = new Set(mainPageStartChunks(chunks, pageEntry).flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]))
  return [...styles].filter((file) => !linked.has(file))
}

/**
 * `lib/ui.js` is loaded through the import map, not by the build's own loader, so nothing links the
 * stylesheets of the components it holds. This writes into it the addresses (relative to `lib/`) of
 * the stylesheets its chunks bring that the main page does not link already: it links them itself,
 * the same files a lazily loaded chunk would link, so a rule is never applied twice in two orders.
 */
export function widgetStylesheets(entryName = 'lib/ui', pageEntry = 'index'): Plugin {
  return {
    name: 'rvd-widget-stylesheets',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk')
      const widgets = chunks.find((chunk) => chunk.isEntry && chunk.name === entryName)
      if (!widgets) return
      const own = widgetStyleFiles(chunks, entryName, pageEntry).map((file) => `../${file}`)
      if (!widgets.code.includes(LIST_NAME)) this.error(`${entryName} does not read ${LIST_NAME}`)
      // Declared ahead of the module's own code (its imports are hoisted all the same).
      widgets.code = `const ${LIST_NAME}=${JSON.stringify(own)};\n${widgets.code}`
    },
  }
}
