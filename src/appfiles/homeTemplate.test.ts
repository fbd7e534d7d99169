// @vitest-environment happy-dom
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { runInNewContext } from 'node:vm'
import { compile } from '@vue/compiler-dom'
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, defineComponent, nextTick, reactive, type App } from 'vue'
import { List, Swipe, SwipeItem } from '../packaged/kit/ui'
import { compileTemplate } from '../packaged/kit/templateCompiler'
import { createHomeController } from './screens/catalogue/homeController'
import { fakeScreenDeps, ok, settle } from '../testing/screenFakes'
import type { IndexController } from './frame/indexController'

/**
 * Read as raw text at load time, so the two ahead-of-time compilations and the mounted page below
 * work from the same source.
 */
const TEMPLATE = readFileSync(join(__dirname, 'home.html'), 'utf8')
const SERVER = 'http://shop.example.cn'

let app: App | undefined
afterEach(() => app?.unmount())

/** Runs the compiled template's script as the page would, with `document.currentScript` its element. */
async function runAsPageScript(source: string): Promise<object> {
  const element = {}
  // The script runs in a fresh context that holds the language's built-ins and this `document`; a
  // script reading a bare `window` would throw. Whatever it hangs on `currentScript` comes back
  // through `element`, the same object.
  runInNewContext(source, { document: { currentScript: element } })
  return element
}

/** The home template as a release copy shows it: compiled at run time, bound to the controller. */
async function mountHome() {
  const t = fakeScreenDeps({
    store: { RVD_URL: SERVER },
    replies: {
      getPicture: [ok([{ TITLE: '活动', ARTICLEPICTURE: 'UploadFiles/Home/b1.png', LINKURL: 'ProductCategory.aspx' }])],
      getGoodsList: [{ ...ok([]), rAllTotal: 0 }],
      getCxLcList: [{ ...ok([{ LCID: '1', LCNAME: '饮品专区', TYPEID: 'P1', SHOWNAME: '可乐', IMGPATH: '/P1.png', TAXORDERPRICE: '3.00' }, { LCID: '2', LCNAME: '零食', TYPEID: 'P2', SHOWNAME: '薯片', IMGPATH: '' }]), rAllTotal: 2 }],
    },
  })
  // Reactive because the template shows what the controller writes here after its requests answer;
  // a plain object would leave the mounted page as first drawn.
  const state = reactive({ history: { path: '', count: 0 }, globalSearch: { keyWord: '', commendId: '' }, indexContent: { picList: [] as unknown[], lcList: [] as unknown[], spList: [] as unknown[] } })
  const routes: string[] = []
  const frame = { frame: state, changePath: (path: string) => void routes.push(path) } as unknown as IndexController
  const controller = createHomeController({ ...t.deps, frame, openUrlEx: () => {} })
  const root = document.createElement('div')
  document.body.append(root)
  // Returning the controller from `setup` makes its members the names the template can use. The
  // render function is awaited first, since `mount` needs it ready.
  app = createApp(defineComponent({ components: { Swipe, SwipeItem, List }, setup: () => controller, render: await compileTemplate(TEMPLATE, runAsPageScript) }))
  app.mount(root)
  // The fake requests have to answer first; `nextTick` then waits for Vue to patch the DOM with
  // what they brought.
  await settle()
  await nextTick()
  return { root, routes, state }
}

describe('home template', () => {
  it('compiles without errors, ahead (as packaged) and at run time', () => {
    const errors: unknown[] = []
    // With `onError` given, the compiler hands over each error it reports instead of throwing at
    // the first, so a failure lists them together.
    compile(TEMPLATE, { mode: 'module', hoistStatic: true, prefixIdentifiers: true, onError: (e) => void errors.push(e) })
    compile(TEMPLATE, { mode: 'function', hoistStatic: true, onError: (e) => void errors.push(e) })
    expect(errors).toEqual([])
  })

  it('shows the pictures and floors the controller holds and binds its controls to the operations', async () => {
    const { root, routes, state } = await mountHome()
    expect(root.querySelector<HTMLImageElement>('[data-testid="home-picture"] img')?.getAttribute('src')).toBe(`${SERVER}/UploadFiles/Home/b1.png`)
    const floors = [...root.querySelectorAll('[data-testid="home-floor"]')]
    expect(floors.map((f) => f.querySelector('.home-floor-name')?.textContent)).toEqual(['可乐', '薯片'])
    // The second row has an empty `IMGPATH`, so its floor falls back to the stock picture, under
    // the same server address.
    expect(floors[1].querySelector('img')?.getAttribute('src')).toBe(`${SERVER}/UploadFiles/Product/160160.jpg`)
    expect([...root.querySelectorAll('[data-testid="home-floor-title"]')].map((h) => h.textContent)).toEqual(['饮品专区', '零食'])

    floors[0].dispatchEvent(new Event('click'))
    root.querySelector('[data-testid="home-picture"]')?.dispatchEvent(new Event('click'))
    root.querySelector('[data-testid="home-entry-new"]')?.dispatchEvent(new Event('click'))
    root.querySelector('[data-testid="home-entry-sort"]')?.dispatchEvent(new Event('click'))
    // The routes follow the order of the clicks: floor P1 opens its detail, the picture's
    // `ProductCategory.aspx` link turns into `/goods-sort`, then come the two entries.
    expect(routes).toEqual(['/goods-list/0/goods-detail/P1', '/goods-sort', '/goods-list/0', '/goods-sort'])
    expect(state.globalSearch.commendId).toBe('3')
  })
})
