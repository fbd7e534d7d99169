/*
 * Checks the styles plug-in through real Vite builds kept in memory. Each case writes its sources
 * into one temporary folder, builds them to a single script and inspects the bundle entries that
 * come back. The first case also runs the script's opening statement in a separate VM context with
 * a minimal page, to see which rules arrive there. The cases share the folder until it is removed
 * after the last one, so earlier sources stay on disk, and only what `entry.ts` imports reaches a
 * build.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { runInNewContext } from 'node:vm'
import vue from '@vitejs/plugin-vue'
import { build, type Rollup } from 'vite'
import { afterAll, describe, expect, it } from 'vitest'
import { stylesInScript } from './stylesInScript'

const dir = mkdtempSync(join(tmpdir(), 'rvd-styles-in-script-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** Builds one application file of these sources as the client's build does, with the plug-in. */
async function buildFile(files: Record<string, string>): Promise<Rollup.OutputBundle[string][]> {
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text)
  const output = (await build({
    root: dir,
    configFile: false,
    logLevel: 'silent',
    plugins: [vue(), stylesInScript()],
    build: {
      write: false,
      minify: true,
      cssCodeSplit: false,
      rollupOptions: { input: join(dir, 'entry.ts'), external: ['vue'], preserveEntrySignatures: 'exports-only', output: { format: 'es', entryFileNames: 'js/screens.js', codeSplitting: false } },
    },
  })) as Rollup.RollupOutput
  return output.output
}

/** Runs the file's first statement, the one that hands its rules over, against a page that already has a sheet. */
function adoptedBy(code: string): { adopted: string[] } {
  // The earlier sheet has the same `rules` field as the class below, so a statement that replaced
  // the list instead of extending it would show.
  const page = { adoptedStyleSheets: [{ rules: 'earlier' }] }
  class CSSStyleSheet {
    rules = ''
    replaceSync(text: string) {
      this.rules = text
    }
  }
  // `JSON.stringify` escapes line breaks inside the rules, so the first real one ends the
  // statement. The module code after it has an export, which a VM script cannot parse.
  runInNewContext(code.slice(0, code.indexOf('\n')), { CSSStyleSheet, document: page })
  return { adopted: page.adoptedStyleSheets.map((sheet) => sheet.rules) }
}

describe('an application file that carries its components’ styles', () => {
  it('gives the page its scoped and plain rules when it runs, beside the sheets there already, and writes no stylesheet', async () => {
    const output = await buildFile({
      'Row.vue': '<template><p class="fixture-row">{{ text }}</p></template>\n<script setup lang="ts">defineProps<{ text: string }>()</script>\n<style scoped>.fixture-row { color: red; }</style>',
      'plain.css': '.fixture-plain { margin: 0 }',
      'entry.ts': "import './plain.css'\nexport { default as Row } from './Row.vue'",
    })
    expect(output.filter((file) => file.fileName.endsWith('.css'))).toEqual([])
    const [script] = output.filter((file) => file.type === 'chunk')
    const { adopted } = adoptedBy((script as Rollup.OutputChunk).code)
    // One sheet from before and one new: the rules of both sources are joined into a single sheet.
    expect(adopted).toHaveLength(2)
    expect(adopted[0]).toBe('earlier')
    expect(adopted[1]).toMatch(/\.fixture-plain\{margin:0\}/)
    expect(adopted[1]).toMatch(/\.fixture-row\[data-v-[0-9a-f]+\]\{color:red\}/)
    // The module still exports what it did, the components after the statement.
    expect((script as Rollup.OutputChunk).exports).toEqual(['Row'])
  })

  it('leaves a file without styles as it is', async () => {
    // This overwrites the earlier `entry.ts`; `Row.vue` and `plain.css` may still lie in the
    // folder, but nothing imports them.
    const output = await buildFile({ 'entry.ts': 'export const answer = 42' })
    const [script] = output.filter((file) => file.type === 'chunk') as Rollup.OutputChunk[]
    expect(script.code).not.toMatch(/CSSStyleSheet/)
  })
})
