import { resolve } from 'node:path'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  // Relative addresses, so the same build loads from the ordering server and from a host's files.
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'html/index.html'),
        launcher: resolve(import.meta.dirname, 'html/launcher.html'),
      },
    },
  },
  server: {
    // During development the reference server answers the API and the pictures.
    proxy: Object.fromEntries(['/phone', '/wx60', '/UploadFiles', '/Util', '/Alipay'].map((path) => [path, 'http://127.0.0.1:8080'])),
  },
})
