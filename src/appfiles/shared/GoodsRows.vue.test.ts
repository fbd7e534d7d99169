// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, reactive, ref, type App } from 'vue'
import GoodsRows from './GoodsRows.vue'
import type { GoodsRowView } from './goodsRowView'

let app: App | undefined
afterEach(() => app?.unmount())

const row = (n: number): GoodsRowView => ({ key: `G${n}`, goodsId: `G${n}`, picture: `/p${n}.png`, name: `goods ${n}`, price: '1.00' })

function mount(rows: GoodsRowView[], action?: () => string) {
  const root = document.createElement('ul')
  app = createApp({
    render: () => h(GoodsRows, { rows, testid: 'goods' }, action ? { action: ({ position }: { position: number }) => h('b', `${action()} ${position}`) } : undefined),
  })
  app.mount(root)
  const items = () => [...root.querySelectorAll('li')] as Array<HTMLLIElement & { __vnode: unknown }>
  return { root, items }
}

describe('goods rows', () => {
  it('a page appended renders the new rows only: the rows shown keep their rendering', async () => {
    const rows = reactive(Array.from({ length: 32 }, (_, i) => row(i)))
    const { items } = mount(rows)
    const before = items().map((li) => li.__vnode)
    rows.push(...Array.from({ length: 16 }, (_, i) => row(32 + i)))
    await nextTick()
    expect(items()).toHaveLength(48)
    expect(items().slice(0, 32).filter((li, i) => li.__vnode !== before[i])).toEqual([])
  })

  it.each([
    ['price', (r: GoodsRowView) => (r.price = '2.50'), '¥2.50'],
    ['stock line', (r: GoodsRowView) => (r.stock = '库存 3'), '库存 3'],
    ['name', (r: GoodsRowView) => (r.name = 'renamed'), 'renamed'],
  ])('a row whose %s changed shows the change', async (_, change, shown) => {
    const rows = reactive([row(0), row(1)])
    const { items } = mount(rows)
    change(rows[1])
    await nextTick()
    expect(items()[1].textContent).toContain(shown)
    expect(items()[0].textContent).not.toContain(shown)
  })

  it("a screen's action slot is rendered again with what it shows", async () => {
    const mode = ref('edit')
    const { items } = mount(reactive([row(0), row(1)]), () => mode.value)
    expect(items()[1].querySelector('b')?.textContent).toBe('edit 1')
    mode.value = 'done'
    await nextTick()
    expect(items().map((li) => li.querySelector('b')?.textContent)).toEqual(['done 0', 'done 1'])
  })
})
