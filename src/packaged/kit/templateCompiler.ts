import { compile } from '@vue/compiler-dom'
import {
  BaseTransition, camelize, capitalize, createBlock, createCommentVNode, createElementBlock, createElementVNode,
  createSlots, createStaticVNode, createTextVNode, createVNode, Fragment, guardReactiveProps, isMemoSame, isRef,
  KeepAlive, mergeProps, normalizeClass, normalizeProps, normalizeStyle, openBlock, popScopeId, pushScopeId,
  renderList, renderSlot, resolveComponent, resolveDirective, resolveDynamicComponent, setBlockTracking,
  Suspense, Teleport, toDisplayString, toHandlerKey, toHandlers, Transition, TransitionGroup, unref, vModelCheckbox,
  vModelDynamic, vModelRadio, vModelSelect, vModelText, vShow, withCtx, withDirectives, withKeys, withMemo,
  withModifiers, type RenderFunction,
} from 'vue'

/**
 * Every Vue helper that compiled template code may name. Named one by one rather than as Vue's
 * whole namespace, which the bundle would otherwise build as an object of its own in the page's
 * first chunk.
 */
export const templateHelpers = {
  BaseTransition, camelize, capitalize, createBlock, createCommentVNode, createElementBlock, createElementVNode,
  createSlots, createStaticVNode, createTextVNode, createVNode, Fragment, guardReactiveProps, isMemoSame, isRef,
  KeepAlive, mergeProps, normalizeClass, normalizeProps, normalizeStyle, openBlock, popScopeId, pushScopeId,
  renderList, renderSlot, resolveComponent, resolveDirective, resolveDynamicComponent, setBlockTracking,
  Suspense, Teleport, toDisplayString, toHandlerKey, toHandlers, Transition, TransitionGroup, unref, vModelCheckbox,
  vModelDynamic, vModelRadio, vModelSelect, vModelText, vShow, withCtx, withDirectives, withKeys, withMemo,
  withModifiers,
}

/** The member of its own script element in which the compiled template's script leaves its result. */
const RESULT = 'rvdTemplateFactory'

type Factory = (vue: typeof templateHelpers) => RenderFunction

/** Runs a script text as a script of the page and answers the element it ran in. */
export type ScriptRunner = (source: string) => Promise<object>

/** The compiled code as a script text: a function of Vue's helpers, left on the script's own element. */
export function templateScript(code: string): string {
  return `document.currentScript.${RESULT} = function (Vue) {\n${code}\n}\n`
}

/**
 * Runs a script text from a `blob:` address. The pages' content security policy allows no eval,
 * but allows `blob:` scripts, which only code already running in the page can make. A classic
 * script, not a module: the compiled code reads the component's state with `with`.
 */
export function runPageScript(source: string, doc: Document = document): Promise<HTMLScriptElement> {
  const script = doc.createElement('script')
  const address = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }))
  return new Promise<HTMLScriptElement>((resolve, reject) => {
    script.onload = () => resolve(script)
    script.onerror = () => reject(new Error('the compiled home template could not be run'))
    script.src = address
    doc.head.append(script)
  }).finally(() => {
    URL.revokeObjectURL(address)
    script.remove()
  })
}

/**
 * Turns a template text that arrived as an application file (the home template) into a render
 * function. Loaded on demand, so that pages without such a template do not carry the compiler.
 */
export async function compileTemplate(template: string, run: ScriptRunner = runPageScript): Promise<RenderFunction> {
  const { code } = compile(template, { hoistStatic: true, mode: 'function' })
  // The compiled code reads Vue's helpers from its argument; the text itself is a verified release file.
  const factory = (await run(templateScript(code)) as Record<string, unknown>)[RESULT]
  if (typeof factory !== 'function') throw new Error('the compiled home template did not run')
  const render = (factory as Factory)(templateHelpers) as RenderFunction & { _rc?: boolean }
  // Marks it as compiled in the page, as Vue's own compiler does: its `with` scope then reads the
  // component's state through the proxy meant for it.
  render._rc = true
  return render
}
