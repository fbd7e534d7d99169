import type { Plugin, Rollup } from 'vite'

/**
 * The statement that gives the page a stylesheet of these rules when the file runs. A constructed
 * sheet, not a `<style>` element: the page's policy takes style elements from its files only, and
 * the rules come from a script the policy has already let run. Every browser that takes the page's
 * import map (Chrome 89, Safari 16.4, Firefox 108) has constructed sheets.
 */
function adoptStylesheet(css: string): string {
  return `{const s=new CSSStyleSheet;s.replaceSync(${JSON.stringify(css)});document.adoptedStyleSheets=[...document.adoptedStyleSheets,s]}`
}

/**
 * Moves the styles of an application file's components into the file itself, so that its screens
 * bring their rules when they are loaded, and the page's stylesheet `css/rvd.css` holds only the
 * page-wide rules that every screen needs from the first one on.
 */
export function stylesInScript(): Plugin {
  return {
    name: 'rvd-styles-in-script',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const files = Object.values(bundle)
      const sheets = files.filter((file): file is Rollup.OutputAsset => file.type === 'asset' && file.fileName.endsWith('.css'))
      const entries = files.filter((file): file is Rollup.OutputChunk => file.type === 'chunk' && file.isEntry)
      if (sheets.length === 0) return
      if (entries.length !== 1) this.error(`an application file is one script, not ${entries.length}`)
      const css = sheets.map((sheet) => String(sheet.source).trim()).filter((rules) => rules !== '').join('\n')
      for (const sheet of sheets) delete bundle[sheet.fileName]
      // Ahead of the module's own code: its imports are hoisted all the same, and the rules are in
      // place before any of its components draws.
      if (css !== '') entries[0].code = `${adoptStylesheet(css)}\n${entries[0].code}`
    },
  }
}
