import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { packagedHomeTemplate } from './scripts/packagedHomeTemplate'

export default defineConfig({
  // The frame takes the packaged home template compiled ahead, as in the build.
  plugins: [vue(), packagedHomeTemplate(fileURLToPath(new URL('./src/appfiles/home.html', import.meta.url)))],
  // Application files take the packaged kit by this name; in tests it is the source itself.
  resolve: {
    alias: {
      '@rvd/kit': fileURLToPath(new URL('./src/packaged/kit/index.ts', import.meta.url)),
      '@rvd/ui': fileURLToPath(new URL('./src/packaged/kit/widgets.ts', import.meta.url)),
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'desk/**/*.test.ts', 'server/test/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    // The kit's components come with their stylesheets: let the test runner take those in.
    server: { deps: { inline: ['vant'] } },
  },
})
