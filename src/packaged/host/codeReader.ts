/**
 * The reader of codes in camera frames: the browser's own `BarcodeDetector` where it reads the
 * formats we need, otherwise the same interface over ZXing compiled to WebAssembly, whose module is
 * served by this build (never fetched from elsewhere). Loaded only when a scanner opens.
 */

/** QR codes (addresses, goods codes) and the barcodes printed on goods packs. */
export const CODE_FORMATS = ['qr_code', 'ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39'] as const

export interface CodeReader {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>>
}

interface DetectorClass {
  new (options: { formats: string[] }): CodeReader
  getSupportedFormats?(): Promise<string[]>
}

async function nativeReader(win: Window): Promise<CodeReader | undefined> {
  const Native = (win as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  if (!Native) return undefined
  try {
    const supported = new Set(await (Native.getSupportedFormats?.() ?? Promise.resolve([])))
    const formats = CODE_FORMATS.filter((format) => supported.has(format))
    // A native detector without QR codes (some desktop builds) would miss the addresses.
    return formats.includes('qr_code') ? new Native({ formats }) : undefined
  } catch {
    return undefined
  }
}

async function wasmReader(): Promise<CodeReader> {
  const [{ BarcodeDetector, setZXingModuleOverrides }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ])
  setZXingModuleOverrides({ locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasmUrl, document.baseURI).href : prefix + path) })
  return new BarcodeDetector({ formats: [...CODE_FORMATS] })
}

/** A reader for the camera frames; undefined when neither the browser nor the module can read. */
export async function loadCodeReader(win: Window): Promise<CodeReader | undefined> {
  try {
    return (await nativeReader(win)) ?? (await wasmReader())
  } catch {
    return undefined
  }
}
