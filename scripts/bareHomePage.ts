// The references of the first-load benchmark: a bare Vue + Vant page with a tabbar, a swipe of the
// same home pictures and a list of the same floor pictures, built with Vite into a folder of its own;
// and the same page with Vue and vue-router kept whole, as the client's packaged libraries keep them
// for the application files, so that the figures show what that promise costs by itself. Both keep
// their icon font as the client does: a file of the glyphs they draw, not inline in their CSS.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import { vantIconFontAsFile } from './vantIconFont.ts'

export interface BarePageContent {
  pictures: string[]
  floors: Array<{ name: string; picture: string }>
}

const TABS = [['首页', 'wap-home-o'], ['分类', 'apps-o'], ['购物车', 'shopping-cart-o'], ['个人中心', 'user-o'], ['发现', 'guide-o']]

const MAIN = (wholeLibraries: boolean) => `import { createApp, h } from 'vue'
${wholeLibraries ? "import * as Vue from 'vue'\nimport * as VueRouter from 'vue-router'\n" : ''}import { List, Swipe, SwipeItem, Tabbar, TabbarItem } from 'vant'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'
import 'vant/es/swipe/style/index'
import 'vant/es/swipe-item/style/index'
import 'vant/es/list/style/index'
import content from './content.json'

const tabs = ${JSON.stringify(TABS)}
const Home = {
  render: () => h('div', { class: 'home' }, [
    h(Swipe, { autoplay: 4000, style: 'height: 10rem' }, () => content.pictures.map((src) => h(SwipeItem, () => h('img', { src, style: 'width: 100%; height: 10rem; object-fit: cover' })))),
    h(List, { finished: true }, () => h('div', { style: 'display: grid; grid-template-columns: repeat(3, 1fr); gap: 0.4rem' },
      content.floors.map((f) => h('a', [h('img', { src: f.picture, style: 'width: 100%; aspect-ratio: 1' }), h('span', f.name)])))),
    h(Tabbar, { modelValue: 0, placeholder: true }, () => tabs.map(([title, icon]) => h(TabbarItem, { icon }, () => title))),
  ]),
}
${wholeLibraries
    ? `// Every export stays, as for files that are built elsewhere and may use any of them.
Object.assign(window, { Vue, VueRouter })
const router = VueRouter.createRouter({ history: VueRouter.createWebHashHistory(), routes: [{ path: '/', component: Home }] })
createApp({ render: () => h(VueRouter.RouterView) }).use(router).mount('#app')`
    : "createApp(Home).mount('#app')"}
`

/**
 * Builds the bare page from sources below `dir` (a folder inside the project, so that its packages
 * resolve) into `out`, and returns `out`; its page is `html/index.html`, like the client's.
 */
export async function buildBareHomePage(dir: string, content: BarePageContent, wholeLibraries: boolean, out = join(dir, 'dist')): Promise<string> {
  const source = join(dir, 'source')
  mkdirSync(join(source, 'html'), { recursive: true })
  writeFileSync(join(source, 'content.json'), JSON.stringify(content))
  writeFileSync(join(source, 'main.ts'), MAIN(wholeLibraries))
  writeFileSync(join(source, 'html/index.html'), '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>bare</title></head><body><div id="app"></div><script type="module" src="../main.ts"></script></body></html>')
  await build({
    root: source,
    configFile: false,
    logLevel: 'warn',
    base: './',
    // The icon font as the client's build makes it: a file of the glyphs drawn, not 25 KB of CSS.
    plugins: [vue(), vantIconFontAsFile(join(dir, 'fonts'), TABS.map(([, icon]) => icon))],
    resolve: { alias: { vue: join(process.cwd(), 'node_modules/vue/dist/vue.runtime.esm-bundler.js') } },
    define: { 'process.env.NODE_ENV': '"production"' },
    build: { outDir: out, emptyOutDir: true, target: 'es2022', assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined), rollupOptions: { input: join(source, 'html/index.html') } },
  })
  return out
}
