import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

/**
 * The UI kit's icon stylesheet carries its font inline (about 25 KB that does not compress) and a
 * fallback on a public font host. This writes the font out as a file of the build, loaded only
 * when an icon is drawn, and drops the outside address.
 */
export function vantIconFontAsFile(cacheDir: string): Plugin {
  return {
    name: 'vant-icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return undefined
      const inline = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/
      const found = inline.exec(code)
      if (!found) return undefined
      mkdirSync(cacheDir, { recursive: true })
      const file = join(cacheDir, 'vant-icon.woff2')
      writeFileSync(file, Buffer.from(found[1], 'base64'))
      return { code: code.replace(found[0], `url("${file}") format("woff2")`), map: null }
    },
  }
}
