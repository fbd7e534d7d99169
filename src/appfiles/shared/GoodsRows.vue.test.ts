// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, reactive, ref, type App, type Component } from 'vue'
import GoodsRows from './GoodsRows.vue'
import type { GoodsRowView } from './goodsRowView'

/**
 * The app mounted last. `mount` overwrites it, and the clean-up after a test unmounts it.
 */
let app: App | undefined
// Only the two frame functions are faked: Vue's `nextTick` rests on promises and keeps running by
// itself, while an animation frame passes only when a test advances one.
beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] }))
// Unmounting comes first, so a frame cancelled during it still meets the fake functions that
// handed out its id.
afterEach(() => {
  app?.unmount()
  vi.useRealTimers()
})

/** Lets `count` animation frames pass, then the renders they caused. */
async function frames(count: number) {
  // The loop does not wait between frames, so Vue's scheduled renders run together at the
  // `nextTick` below.
  for (let i = 0; i < count; i++) vi.advanceTimersToNextFrame()
  await nextTick()
}

const row = (n: number): GoodsRowView => ({ key: `G${n}`, goodsId: `G${n}`, picture: `/p${n}.png`, name: `goods ${n}`, price: '1.00' })

// The rows are a generic component, which `h` cannot infer from.
const Rows = GoodsRows as Component

/** Mounts the rows of `rows` (a list, or a getter of one), with an action slot and listeners when given. */
function mount(rows: GoodsRowView[] | (() => GoodsRowView[]), { action, listeners = {} }: { action?: () => string; listeners?: Record<string, (position: number) => void> } = {}) {
  const root = document.createElement('div')
  // The positions whose view was asked for, in order.
  const viewed: number[] = []
  // Copying with a spread reads every field and the set of keys, so with reactive rows the effect
  // that calls this also depends on fields added later, such as `stock`.
  const view = (row: GoodsRowView, position: number) => {
    viewed.push(position)
    return { ...row }
  }
  app = createApp({
    // A getter is called inside the render, so replacing its list renders the root again. A list
    // passed directly stays the same array, and its changes reach the rows through reactivity
    // alone.
    render: () => h(Rows, { rows: typeof rows === 'function' ? rows() : rows, view, testid: 'goods', ...listeners }, action ? { action: ({ position }: { position: number }) => h('b', `${action()} ${position}`) } : undefined),
  })
  app.mount(root)
  // `__vnode` is what Vue, in development, records on an element when it renders it; a row
  // rendered again carries a different object.
  const items = () => [...root.querySelectorAll('li')] as Array<HTMLLIElement & { __vnode: unknown }>
  // One number per `ul`, the count of rows in that block.
  const blockSizes = () => [...root.querySelectorAll('ul')].map((ul) => ul.children.length)
  return { root, items, viewed, blockSizes }
}

describe('goods rows', () => {
  it('a page appended renders the new rows only: the rows shown keep their rendering', async () => {
    const rows = reactive(Array.from({ length: 32 }, (_, i) => row(i)))
    const { items, viewed } = mount(rows)
    await frames(7)
    expect(items()).toHaveLength(32)
    const before = items().map((li) => li.__vnode)
    // Emptied in place, because `view` keeps pushing to this same array.
    viewed.length = 0
    rows.push(...Array.from({ length: 16 }, (_, i) => row(32 + i)))
    await nextTick()
    // Of the 16 new rows, two come with the update and two with each frame: 2 + 7 × 2 = 16.
    await frames(7)
    expect(items()).toHaveLength(48)
    expect(items().slice(0, 32).filter((li, i) => li.__vnode !== before[i])).toEqual([])
    expect(viewed).toEqual(Array.from({ length: 16 }, (_, i) => 32 + i))
  })

  it('the first page shows at once, an appended page two rows a frame, and the list keeps the rows in order', async () => {
    const rows = reactive(Array.from({ length: 16 }, (_, i) => row(i)))
    const { items, blockSizes } = mount(rows)
    expect(blockSizes()).toEqual([16])
    rows.push(...Array.from({ length: 16 }, (_, i) => row(16 + i)))
    await nextTick()
    // The first two appended rows are there before any frame has passed.
    expect(blockSizes()).toEqual([16, 2])
    await frames(1)
    expect(blockSizes()).toEqual([16, 4])
    // Six more frames bring the second block from 4 to 4 + 6 × 2 = 16.
    await frames(6)
    expect(blockSizes()).toEqual([16, 16])
    expect(items().map((li) => li.dataset.goodsId)).toEqual(rows.map((r) => r.goodsId))
  })

  it('a changed row is the only one looked at again', async () => {
    const rows = reactive(Array.from({ length: 20 }, (_, i) => row(i)))
    const { items, viewed } = mount(rows)
    await frames(2)
    viewed.length = 0
    rows[17].price = '9.90'
    await nextTick()
    expect(viewed).toEqual([17])
    expect(items()[17].textContent).toContain('¥9.90')
  })

  it('a list started again with fewer rows shows them at once', async () => {
    const rows = ref(Array.from({ length: 40 }, (_, i) => row(i)))
    const { items } = mount(() => rows.value)
    // Replaced before any frame has run, so rows of the first list may still be due; none of them
    // may turn up in the new one.
    rows.value = [row(100), row(101)]
    await nextTick()
    expect(items().map((li) => li.dataset.goodsId)).toEqual(['G100', 'G101'])
  })

  it('a row reports its place in the whole list, past its block', async () => {
    const rows = reactive(Array.from({ length: 40 }, (_, i) => row(i)))
    const opened: number[] = []
    // Additions are recorded as negative positions, to tell them from openings in the one list.
    const { items } = mount(rows, { listeners: { onOpen: (p) => opened.push(p), onQuickAdd: (p) => opened.push(-p) } })
    // 24 rows lie past the first 16, and at two a frame they need at most 12 frames.
    await frames(12)
    const li = items()
    li[37].click()
    ;(li[18].querySelector('[data-testid="quick-add"]') as HTMLElement).click()
    // No plain 18 appears: the tap on the button inside row 18 did not also open that row.
    expect(opened).toEqual([37, -18])
  })

  it.each([
    ['price', (r: GoodsRowView) => (r.price = '2.50'), '¥2.50'],
    ['stock line', (r: GoodsRowView) => (r.stock = '库存 3'), '库存 3'],
    ['name', (r: GoodsRowView) => (r.name = 'renamed'), 'renamed'],
  ])('a row whose %s changed shows the change', async (_, change, shown) => {
    const rows = reactive([row(0), row(1)])
    const { items } = mount(rows)
    // The write goes through the reactive array; changing the plain object behind it would trigger
    // nothing. `stock` is not yet a key of the row, so that case covers an added field.
    change(rows[1])
    await nextTick()
    expect(items()[1].textContent).toContain(shown)
    expect(items()[0].textContent).not.toContain(shown)
  })

  it("a screen's action slot is rendered again with what it shows", async () => {
    // Read only inside the slot function, so the rows themselves do not change when it does.
    const mode = ref('edit')
    const { items } = mount(reactive([row(0), row(1)]), { action: () => mode.value })
    expect(items()[1].querySelector('b')?.textContent).toBe('edit 1')
    mode.value = 'done'
    await nextTick()
    expect(items().map((li) => li.querySelector('b')?.textContent)).toEqual(['done 0', 'done 1'])
  })
})
