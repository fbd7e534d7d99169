// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
import { runInNewContext } from 'node:vm'
import { helperNameMap } from '@vue/compiler-dom'
import { describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick } from 'vue'
import { compileTemplate, templateHelpers, type ScriptRunner } from './templateCompiler'

/**
 * The sandbox holds nothing but `document`, so the script can leave its factory only on
 * `currentScript`, here a plain object that is then answered as the page runner answers its script
 * element. The compiled code gets Vue solely through the factory's argument.
 */
const runInContext: ScriptRunner = async (source) => {
  const element = {}
  runInNewContext(source, { document: { currentScript: element } })
  return element
}

describe('home template compiler', () => {
  it('writes a script that leaves a render function of Vue\'s helpers on its own element, with no eval', async () => {
    const sources: string[] = []
    const render = await compileTemplate('<p>{{ shop }}</p>', async (source) => {
      sources.push(source)
      const element = {}
      runInNewContext(source, { document: { currentScript: element } })
      return element
    })
    expect(typeof render).toBe('function')
    expect(sources).toHaveLength(1)
    // The member name is private to the compiler module, so any word passes. The anchor requires
    // the assignment to open the script.
    expect(sources[0]).toMatch(/^document\.currentScript\.\w+ = function \(Vue\) \{/)
    expect(sources[0]).not.toMatch(/\beval\b|new Function/)
  })

  it('hands the compiled code every helper the compiler can name', () => {
    // Filters are Vue 2's: only the compatibility build's compiler writes them.
    const named = Object.getOwnPropertySymbols(helperNameMap).map((symbol) => helperNameMap[symbol]).filter((name) => name !== 'resolveFilter')
    // Keeps the names that are missing, so a failure prints them. A helper absent from the list
    // would reach compiled code as undefined and break only the templates that use it.
    expect(named.filter((name) => !(name in templateHelpers))).toEqual([])
  })

  it('renders a template that uses lists, conditions, bindings, events and a registered component', async () => {
    const render = await compileTemplate(
      `<div><shop-name :name="shop" /><p v-for="g in goods" :key="g" :class="{ odd: g.length % 2 }">{{ g }}</p>` +
        `<input v-model="search" /><em v-show="search">{{ search }}</em><button @click.stop="count++">{{ count }}</button></div>`,
      runInContext,
    )
    const host = document.createElement('div')
    const ShopName = (props: { name?: string }) => h('h1', props.name)
    ShopName.props = ['name']
    const app = createApp({ data: () => ({ shop: 'A', goods: ['ab', 'c'], search: '', count: 0 }), render })
    // Registered in Pascal case while the template writes `shop-name`; Vue's lookup tries the
    // camelized and capitalized forms too.
    app.component('ShopName', ShopName)
    app.mount(host)
    expect(host.querySelector('h1')?.textContent).toBe('A')
    // 'ab' has length 2, and 2 % 2 is 0, so it gets no class; 'c' has length 1 and gets `odd`.
    expect([...host.querySelectorAll('p')].map((p) => `${p.textContent}:${p.className}`)).toEqual(['ab:', 'c:odd'])
    // `v-show` keeps the element in the document and only hides it, so the query finds it even
    // while `search` is empty.
    expect((host.querySelector('em') as HTMLElement).style.display).toBe('none')
    const input = host.querySelector('input') as HTMLInputElement
    input.value = 'rice'
    // Setting `value` from code fires no event, and `v-model` on a text field listens for `input`.
    input.dispatchEvent(new Event('input'))
    host.querySelector('button')?.dispatchEvent(new Event('click'))
    // Vue batches both state changes into one later update, so the document is read only after it.
    await nextTick()
    expect(host.querySelector('em')?.textContent).toBe('rice')
    expect((host.querySelector('em') as HTMLElement).style.display).toBe('')
    expect(host.querySelector('button')?.textContent).toBe('1')
    app.unmount()
  })

  it('refuses a template whose script did not run', async () => {
    // The runner answers an element without the factory member, which is how a script that loaded
    // but did not run looks.
    await expect(compileTemplate('<p>x</p>', async () => ({}))).rejects.toThrow('did not run')
  })

  it('runs the script as a page script from a blob: address and leaves neither the element nor the address behind', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const create = vi.spyOn(URL, 'createObjectURL')
    const appended: string[] = []
    // The script element is already removed when the promise settles, so its address has to be
    // noted as it is added.
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLScriptElement) appended.push(n.src)
    }).observe(document.head, { childList: true })
    // This test document loads scripts without running them: the template is refused, and cleaned up.
    await expect(compileTemplate('<p>x</p>')).rejects.toThrow('did not run')
    expect(appended).toHaveLength(1)
    expect(appended[0]).toMatch(/^blob:/)
    // The spies still call the real functions, so this compares the revoked address with the one
    // actually created.
    expect(revoke).toHaveBeenCalledWith(create.mock.results[0].value)
    expect(document.head.querySelector('script')).toBeNull()
  })
})
