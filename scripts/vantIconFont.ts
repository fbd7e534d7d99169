import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'
import { iconCodePoints, subsetIconFont } from './iconFontSubset.ts'

/**
 * The UI kit's icon stylesheet carries its font inline (about 25 KB that does not compress) and a
 * fallback on a public font host. This writes the font out as a file of the build, loaded only
 * when an icon is drawn, and drops the outside address. Given the icon names the client's code
 * uses (the build finds them), the file holds only those glyphs. The main page asks for it before
 * the frame is drawn (`askForLaterFiles`), so that the tab icons show with the tabbar.
 */
export function vantIconFontAsFile(cacheDir: string, iconNames?: string[]): Plugin {
  return {
    name: 'vant-icon-font-as-file',
    enforce: 'pre',
    async transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return undefined
      const inline = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/
      const found = inline.exec(code)
      if (!found) return undefined
      let font: Buffer = Buffer.from(found[1], 'base64')
      let css = code
      if (iconNames) {
        const points = iconCodePoints(code)
        const kept = iconNames.filter((name) => points.has(name))
        font = await subsetIconFont(font, kept.map((name) => points.get(name)!))
        // The rules of icons the font no longer draws would only show an empty box.
        css = css.replace(/\.van-icon-([a-z0-9-]+):{1,2}before\{content:"\\[0-9a-f]+"\}/g, (rule, name: string) => (kept.includes(name) ? rule : ''))
      }
      mkdirSync(cacheDir, { recursive: true })
      const file = join(cacheDir, iconNames ? 'vant-icon-subset.woff2' : 'vant-icon.woff2')
      writeFileSync(file, font)
      return { code: css.replace(found[0], `url("${file}") format("woff2")`), map: null }
    },
  }
}
