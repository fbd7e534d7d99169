// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
import { runInNewContext } from 'node:vm'
import { describe, expect, it, vi } from 'vitest'
import { compileTemplate } from './templateCompiler'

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
    expect(sources[0]).toMatch(/^document\.currentScript\.\w+ = function \(Vue\) \{/)
    expect(sources[0]).not.toMatch(/\beval\b|new Function/)
  })

  it('refuses a template whose script did not run', async () => {
    await expect(compileTemplate('<p>x</p>', async () => ({}))).rejects.toThrow('did not run')
  })

  it('runs the script as a page script from a blob: address and leaves neither the element nor the address behind', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const create = vi.spyOn(URL, 'createObjectURL')
    const appended: string[] = []
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLScriptElement) appended.push(n.src)
    }).observe(document.head, { childList: true })
    // This test document loads scripts without running them: the template is refused, and cleaned up.
    await expect(compileTemplate('<p>x</p>')).rejects.toThrow('did not run')
    expect(appended).toHaveLength(1)
    expect(appended[0]).toMatch(/^blob:/)
    expect(revoke).toHaveBeenCalledWith(create.mock.results[0].value)
    expect(document.head.querySelector('script')).toBeNull()
  })
})
