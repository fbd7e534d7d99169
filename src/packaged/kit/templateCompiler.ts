import { compile } from '@vue/compiler-dom'
import * as Vue from 'vue'
import type { RenderFunction } from 'vue'

/**
 * Turns a template text that arrived as an application file (the home template) into a render
 * function. Loaded on demand, so that pages without such a template do not carry the compiler.
 */
export function compileTemplate(template: string): RenderFunction {
  const { code } = compile(template, { hoistStatic: true, mode: 'function' })
  // The compiled code reads Vue's helpers from its argument; the text itself is a verified release file.
  const render = new Function('Vue', code)(Vue) as RenderFunction & { _rc?: boolean }
  // Marks it as compiled in the page, as Vue's own compiler does: its `with` scope then reads the
  // component's state through the proxy meant for it.
  render._rc = true
  return render
}
