/*
 * Checks misplacedModules in both directions on hand-written lists of module ids, without running
 * a build. Phone ids go in as a map of one bundle, the desk's as a bare array.
 */
import { describe, expect, it } from 'vitest'
import { misplacedModules } from './deskSeparation'

describe('the separation of the desk and the phone client bundles', () => {
  const phone = (ids: string[]) => new Map([['js/controllers.js', ids]])

  // `protocol/` and Vue match neither page's patterns, so both bundles may hold them.
  it('passes bundles that keep to their own page', () => {
    expect(misplacedModules(phone(['src/appfiles/controllers.ts', 'node_modules/vant/es/list/List.mjs', 'protocol/orders.ts']),
      ['desk/src/main.ts', 'node_modules/element-plus/es/components/table/index.mjs', 'node_modules/vue/dist/vue.runtime.esm-bundler.js'])).toEqual([])
  })

  // One row for each alternative of the desk's patterns; a package added there needs a row here.
  it.each([
    ['desk/src/shared/format.ts'],
    ['node_modules/element-plus/es/components/button/index.mjs'],
    ['node_modules/@element-plus/icons-vue/dist/index.js'],
    ['node_modules/@tiptap/core/dist/index.js'],
    ['node_modules/prosemirror-view/dist/index.js'],
  ])('finds %s in a phone bundle', (id) => {
    expect(misplacedModules(phone(['src/appfiles/controllers.ts', id]), [])).toEqual([{ bundle: 'js/controllers.js', module: id }])
  })

  it('finds the phone client or Vant in the desk bundle', () => {
    expect(misplacedModules(new Map(), ['desk/src/main.ts', 'src/packaged/pagekit/format.ts', 'node_modules/vant/es/toast/index.mjs']).map((m) => m.module))
      .toEqual(['src/packaged/pagekit/format.ts', 'node_modules/vant/es/toast/index.mjs'])
  })

  // The desk's pattern wants `desk/` at the very start of the id.
  it('does not mistake a name that only contains "desk" for the desk', () => {
    expect(misplacedModules(phone(['src/appfiles/screens/content/deskNoticeView.ts', 'protocol/desk.ts']), [])).toEqual([])
  })
})
