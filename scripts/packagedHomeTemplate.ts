import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { compile } from '@vue/compiler-dom'
import type { Plugin } from 'vite'

const ID = 'virtual:packaged-home-template'

/**
 * The home template of this build, compiled ahead: the page uses it while the home template it
 * loads is this very text (its SHA-256 says so), and loads the template compiler only for
 * another one, such as a newer release downloaded later.
 */
export function packagedHomeTemplate(templateFile: string): Plugin {
  return {
    name: 'packaged-home-template',
    resolveId: (id) => (id === ID ? `\0${ID}` : undefined),
    load(id) {
      if (id !== `\0${ID}`) return undefined
      this.addWatchFile(templateFile)
      const text = readFileSync(templateFile, 'utf8')
      const { code } = compile(text, { mode: 'module', hoistStatic: true, prefixIdentifiers: true })
      return `${code}\nexport const sha256 = ${JSON.stringify(createHash('sha256').update(text).digest('hex'))}\n`
    },
  }
}
