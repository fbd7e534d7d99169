import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const COMPRESSIBLE = /\.(js|css|html|svg|json|txt|wasm)$/
const MIN_BYTES = 1024

/**
 * Writes a brotli (`.br`, best quality) and a gzip (`.gz`) copy beside every text file (and the code reader's WebAssembly) of the
 * build, so that the server sends the files compressed once at build time instead of on every request.
 */
export async function precompress(dir: string): Promise<number> {
  let written = 0
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue
    const file = join(entry.parentPath, entry.name)
    const content = await readFile(file)
    if (content.length < MIN_BYTES) continue
    await writeFile(`${file}.br`, brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: content.length } }))
    await writeFile(`${file}.gz`, gzipSync(content, { level: 9 }))
    written++
  }
  return written
}
