// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, type App, type Component } from 'vue'
import ChoiceList from './ChoiceList.vue'
import FormActions from './FormActions.vue'
import GoodsRows from './GoodsRows.vue'
import type { GoodsRowView } from './goodsRowView'
import ListStatus from './ListStatus.vue'
import OfflineEmpty from './OfflineEmpty.vue'
import { network } from '../../packaged/pagekit/network'

/**
 * Holds only the app mounted last. A test that mounts twice has to unmount the first app itself,
 * because the next mount overwrites this reference.
 */
let app: App | undefined
afterEach(() => {
  app?.unmount()
  // Unmounting leaves the mount point in the body, so it is removed here and no test finds the
  // elements of the one before.
  document.body.innerHTML = ''
})

/** Mounts one component with its props (listeners as `onFoo`) and slots; answers the mount point. */
async function mount(component: Component, props: Record<string, unknown>, slots: Record<string, (...args: never[]) => unknown> = {}, root: HTMLElement = document.createElement('div')) {
  // The mount point has to be in the document: by the HTML standard a form that is not connected
  // is not submitted, and the FormActions test relies on a real submit.
  document.body.append(root)
  // Props and slots are fixed for the life of the app. A test that needs other props mounts again;
  // only reactive state such as `network` changes a component already mounted.
  app = createApp({ render: () => h(component, props, slots) })
  app.mount(root)
  await nextTick()
  return root
}

/**
 * Lists descendants in document order, without the root itself, so comparing with toEqual checks
 * order and absence as well as presence.
 */
const testids = (root: Element) => [...root.querySelectorAll('[data-testid]')].map((e) => e.getAttribute('data-testid'))
/**
 * A missing element makes this throw, so a control that was not rendered fails the test instead of
 * being skipped.
 */
const tap = (root: Element, testid: string) => root.querySelector<HTMLElement>(`[data-testid="${testid}"]`)!.click()

describe('ListStatus', () => {
  const texts = { testid: 'cart', loadingText: '加载中', failedText: '失败了', signedOutText: '请登录', emptyText: '空的' }
  const rows = () => h('ul', { 'data-testid': 'rows' })

  // `empty` matters only once the list is ready: the signedOut row passes true and still expects
  // the sign-in text, while the two ready rows differ by that flag alone.
  it.each([
    ['loading', false, ['cart-loading'], '加载中'],
    ['failed', false, ['cart-failed', 'cart-retry'], '失败了'],
    ['signedOut', true, ['cart-signed-out'], '请登录'],
    ['ready', true, ['cart-empty'], '空的'],
    ['ready', false, ['rows'], ''],
  ] as const)('in state %s (empty: %s) shows %j', async (state, empty, shown, text) => {
    const root = await mount(ListStatus, { ...texts, state, empty }, { default: rows })
    expect(testids(root)).toEqual(shown)
    expect(root.textContent).toContain(text)
  })

  it('offers the retry, the sign-in and the empty action, each to its own listener', async () => {
    // Collects across all three mounts, so the final comparison also shows that no button reached
    // a second listener.
    const heard: string[] = []
    const listeners = { onRetry: () => heard.push('retry'), onSignIn: () => heard.push('signIn'), onEmptyAction: () => heard.push('emptyAction') }
    const emptyAction = { text: '去逛逛', testid: 'cart-to-goods' }
    let root = await mount(ListStatus, { ...texts, ...listeners, state: 'failed', emptyAction })
    tap(root, 'cart-retry')
    app!.unmount()
    root = await mount(ListStatus, { ...texts, ...listeners, state: 'signedOut', emptyAction })
    root.querySelector<HTMLElement>('[data-testid="cart-signed-out"] button')!.click()
    app!.unmount()
    // No state is passed here, and the empty text with its action is expected all the same, as for
    // a ready list.
    root = await mount(ListStatus, { ...texts, ...listeners, empty: true, emptyAction })
    expect(root.querySelector('[data-testid="cart-to-goods"]')?.textContent?.trim()).toBe('去逛逛')
    tap(root, 'cart-to-goods')
    expect(heard).toEqual(['retry', 'signIn', 'emptyAction'])
  })

  it('shows no button under the empty text when the screen offers no action', async () => {
    const root = await mount(ListStatus, { ...texts, empty: true })
    expect(root.querySelector('[data-testid="cart-empty"] button')).toBeNull()
  })

  it.each([
    ['offline, a screen that asks for it: the one empty state', true, false, ['cart-offline-empty'], '联网后可查看'],
    ['online: the failure and its retry', true, true, ['cart-failed', 'cart-retry'], '失败了'],
    ['offline, a screen that does not ask for it: the failure and its retry', false, false, ['cart-failed', 'cart-retry'], '失败了'],
  ] as const)('a failed list %s', async (_case, offlineEmpty, online, shown, text) => {
    // `network` is shared by the whole module, so it is set before mounting and put back in the
    // finally block even when an expectation fails.
    network.online = online
    try {
      const root = await mount(ListStatus, { ...texts, state: 'failed', offlineEmpty }, { default: rows })
      expect(testids(root)).toEqual(shown)
      expect(root.textContent).toContain(text)
      app!.unmount()
      // Cleared because the app is already unmounted; otherwise afterEach would unmount it a
      // second time.
      app = undefined
    } finally {
      network.online = true
    }
  })

  it('back online, a list shown offline as never loaded offers its retry at once', async () => {
    network.online = false
    const root = await mount(ListStatus, { ...texts, state: 'failed', offlineEmpty: true })
    expect(testids(root)).toEqual(['cart-offline-empty'])
    network.online = true
    // Vue applies the change on the next tick. The same mounted list must switch from the offline
    // text to the retry, without a new mount.
    await nextTick()
    expect(testids(root)).toEqual(['cart-failed', 'cart-retry'])
  })
})

describe('OfflineEmpty', () => {
  it('says once that the screen can be seen with the network, or (rest) one line for the blocks it lacks', async () => {
    let root = await mount(OfflineEmpty, { testid: 'home' })
    expect([testids(root), root.textContent?.trim()]).toEqual([['home-offline-empty'], '联网后可查看'])
    app!.unmount()
    root = await mount(OfflineEmpty, { testid: 'home', rest: true })
    expect([testids(root), root.textContent?.trim()]).toEqual([['home-offline-rest'], '其余内容联网后可查看'])
  })
})

describe('GoodsRows', () => {
  // One id serves as key, goods id, name and picture path, so view('P1') has the picture
  // '/P1.png'; `more` overrides any of these.
  const view = (goodsId: string, more: Partial<GoodsRowView> = {}): GoodsRowView => ({ key: goodsId, goodsId, picture: `/${goodsId}.png`, name: goodsId, price: '3.00', ...more })

  it('opens the row tapped and adds from its own button without opening it; an off-sale goods cannot be added', async () => {
    const heard: unknown[] = []
    const listeners = { onOpen: (i: number) => heard.push(['open', i]), onQuickAdd: (i: number) => heard.push(['add', i]) }
    const rows = [view('P1'), view('P2', { offSale: true, ordered: true }), view('P3', { stock: '库存 5' })]
    // The rows are already in display form, so `view` returns them unchanged. The action slot gets
    // the zero-based position, which gives action-0 to action-2.
    const root = await mount(GoodsRows, { rows, view: (row: GoodsRowView) => row, testid: 'fav', ...listeners }, { action: ({ position }: { position: number }) => h('i', { 'data-testid': `action-${position}` }) })
    const items = [...root.querySelectorAll('li')]
    expect(items.map((li) => [li.getAttribute('data-testid'), li.getAttribute('data-goods-id'), testids(li)])).toEqual([
      ['fav-row', 'P1', ['fav-name', 'quick-add', 'action-0']],
      ['fav-row', 'P2', ['fav-name', 'goods-ordered', 'action-1']],
      ['fav-row', 'P3', ['fav-name', 'goods-stock', 'quick-add', 'action-2']],
    ])
    expect(items[1].querySelector('.goods-price')?.textContent).toContain('已下架')
    items[2].querySelector<HTMLElement>('[data-testid="quick-add"]')!.click()
    items[1].click()
    // The quick-add button lies inside the row, yet its click leaves only ['add', 2] and no
    // ['open', 2]. The off-sale row P2 has no add button but still opens.
    expect(heard).toEqual([['add', 2], ['open', 1]])
  })
})

describe('ChoiceList', () => {
  it('marks the chosen entry and answers the position of the one tapped', async () => {
    const chosen: number[] = []
    // `chosen` is a zero-based position, so 1 marks the second label. All entries carry the same
    // test id and are told apart by their order.
    const root = await mount(ChoiceList, { labels: ['红', '蓝', '绿'], chosen: 1, testid: 'color', onChoose: (i: number) => chosen.push(i) })
    const entries = [...root.querySelectorAll<HTMLElement>('[data-testid="color"]')]
    expect(entries.map((e) => [e.textContent?.trim(), e.classList.contains('chosen')])).toEqual([['红', false], ['蓝', true], ['绿', false]])
    entries[2].click()
    expect(chosen).toEqual([2])
  })
})

describe('FormActions', () => {
  const row = { submitText: '确定', submitTestid: 'ok', cancelText: '取消', cancelTestid: 'no' }
  const order = (root: Element) => [...root.querySelectorAll('button')].map((b) => b.getAttribute('data-testid'))

  it('puts the second button after the main one, or first when asked, and leaves it out without a text', async () => {
    expect(order(await mount(FormActions, row))).toEqual(['ok', 'no'])
    app!.unmount()
    expect(order(await mount(FormActions, { ...row, cancelFirst: true }))).toEqual(['no', 'ok'])
    app!.unmount()
    expect(order(await mount(FormActions, { ...row, cancelText: '' }))).toEqual(['ok'])
  })

  it('submits the form it ends instead of emitting, and emits where it ends none', async () => {
    const heard: string[] = []
    const listeners = { onSubmit: () => heard.push('submit'), onCancel: () => heard.push('cancel') }
    // The form itself is the mount point, which makes the rendered buttons its descendants and
    // lets a submit button act on it.
    const form = document.createElement('form')
    form.addEventListener('submit', (event) => {
      // Keeps the test environment from carrying out the submission; only the event is of
      // interest.
      event.preventDefault()
      heard.push('form')
    })
    const root = await mount(FormActions, { ...row, ...listeners, submits: true }, {}, form)
    expect(root.querySelector('[data-testid="ok"]')?.getAttribute('type')).toBe('submit')
    tap(root, 'ok')
    tap(root, 'no')
    app!.unmount()

    const free = await mount(FormActions, { ...row, ...listeners })
    expect(free.querySelector('[data-testid="ok"]')?.getAttribute('type')).toBe('button')
    tap(free, 'ok')
    // Inside the form the main button gives 'form' and no 'submit', and the second button gives
    // 'cancel' without submitting again. The last entry comes from the row mounted outside a form,
    // where the main button emits.
    expect(heard).toEqual(['form', 'cancel', 'submit'])
  })
})
