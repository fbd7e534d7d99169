import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

/**
 * The public key that application file releases are signed with: VITE_UPDATE_PUBLIC_KEY, or the
 * development key that the reference server keeps in its data folder.
 */
function updatePublicKey(): string {
  if (process.env.VITE_UPDATE_PUBLIC_KEY) return process.env.VITE_UPDATE_PUBLIC_KEY
  const dir = process.env.UPDATE_KEY_DIR ?? resolve(process.env.DATA_DIR ?? 'data', 'keys')
  const file = resolve(dir, 'update-public.jwk')
  return existsSync(file) ? readFileSync(file, 'utf8').trim() : ''
}

export default defineConfig({
  plugins: [vue()],
  define: { 'import.meta.env.VITE_UPDATE_PUBLIC_KEY': JSON.stringify(updatePublicKey()) },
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
