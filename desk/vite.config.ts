import { resolve } from 'node:path'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'

const here = import.meta.dirname

/**
 * The distributor's desk: a page of its own, served by the reference server at `/desk/`. Element
 * Plus is taken per component (with its stylesheet) as the templates name them, and reaches only
 * this build; the phone client's build never sees this folder.
 */
export default defineConfig({
  root: here,
  base: '/desk/',
  plugins: [
    vue(),
    Components({
      dirs: [],
      resolvers: [ElementPlusResolver({ importStyle: 'css' })],
      dts: resolve(here, 'src/components.d.ts'),
    }),
  ],
  build: {
    outDir: resolve(here, '../dist/desk'),
    emptyOutDir: true,
    target: 'es2022',
    // The desk is one page used for hours: a few larger files load once and stay cached.
    chunkSizeWarningLimit: 1500,
  },
})
