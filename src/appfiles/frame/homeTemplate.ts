import { loadTemplateCompiler } from '@rvd/kit'
import type { InjectionKey, RenderFunction } from 'vue'
import * as packaged from 'virtual:packaged-home-template'

async function sha256(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The packaged template comes compiled with the frame; any other text is compiled here. */
async function renderOf(text: string): Promise<RenderFunction> {
  if ((await sha256(text)) === packaged.sha256) return packaged.render
  return (await loadTemplateCompiler()).compileTemplate(text)
}

export interface HomeTemplate {
  /** The home template's render function, asked for once (again after a failure). */
  load(): Promise<RenderFunction>
  /** The render function once it is there, so that the home area can show it without waiting. */
  ready(): RenderFunction | undefined
}

/** The home template, an application file of its own, for the frame and its home area. */
export function createHomeTemplate(loadAppText: (path: string) => Promise<string>): HomeTemplate {
  let asked: Promise<RenderFunction> | undefined
  let ready: RenderFunction | undefined
  return {
    load() {
      asked ??= loadAppText('html/home.html')
        .then(renderOf)
        .then(
          (render) => (ready = render),
          (error: unknown) => {
            asked = undefined
            throw error
          },
        )
      return asked
    },
    ready: () => ready,
  }
}

export const HOME_TEMPLATE: InjectionKey<HomeTemplate> = Symbol('home template')
