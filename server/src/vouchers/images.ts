import sharp from 'sharp'

// Pictures pass through once: libvips' cache of decoded pictures would only hold memory.
sharp.cache(false)

export interface ImageKind {
  contentType: 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp'
  extension: '.png' | '.jpg' | '.gif' | '.webp'
}

const startsWith = (data: Buffer, bytes: readonly number[], at = 0) =>
  data.length >= at + bytes.length && bytes.every((b, i) => data[at + i] === b)
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

const PNG_KIND: ImageKind = { contentType: 'image/png', extension: '.png' }
const JPEG_KIND: ImageKind = { contentType: 'image/jpeg', extension: '.jpg' }
const GIF_KIND: ImageKind = { contentType: 'image/gif', extension: '.gif' }
const WEBP_KIND: ImageKind = { contentType: 'image/webp', extension: '.webp' }

/** The picture format by the file's own first bytes (never its name or declared type); null when none. */
export function imageKindOf(data: Buffer): ImageKind | null {
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return PNG_KIND
  if (startsWith(data, [0xff, 0xd8, 0xff])) return JPEG_KIND
  if (startsWith(data, ascii('GIF87a')) || startsWith(data, ascii('GIF89a'))) return GIF_KIND
  if (startsWith(data, ascii('RIFF')) && startsWith(data, ascii('WEBP'), 8)) return WEBP_KIND
  return null
}

interface Size {
  width: number
  height: number
  /**
   * Bytes a decoder holds per pixel when it must hold the whole picture (an interlaced PNG, whose
   * passes each cover all of it); absent when it decodes strip by strip.
   */
  wholeBytesPerPixel?: number
}

/** Channels a PNG decodes to, by its colour type (a palette may gain an alpha channel). */
const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 4, 4: 2, 6: 4 }

/**
 * Walks the PNG chunks: IHDR first, each chunk whole, IEND the last bytes of the file. The chunks'
 * CRCs and the pixel data are checked by the decoder.
 */
function pngSize(data: Buffer): Size | null {
  let pos = 8
  let size: Size | null = null
  while (pos + 12 <= data.length) {
    const length = data.readUInt32BE(pos)
    const type = data.toString('latin1', pos + 4, pos + 8)
    const end = pos + 12 + length
    if (end > data.length) return null
    if (size === null) {
      if (type !== 'IHDR' || length !== 13) return null
      size = { width: data.readUInt32BE(pos + 8), height: data.readUInt32BE(pos + 12) }
      const [depth, colourType, , , interlace] = data.subarray(pos + 16, pos + 21)
      if (interlace === 1) size.wholeBytesPerPixel = (PNG_CHANNELS[colourType] ?? 4) * (depth > 8 ? 2 : 1)
    }
    if (type === 'IEND') return end === data.length ? size : null
    pos = end
  }
  return null
}

/** SOFn markers that carry the frame size (not DHT C4, JPG C8, DAC CC). */
const isFrameMarker = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc

/**
 * Walks the JPEG segments and the entropy-coded data of every scan up to EOI, which must be the
 * file's last bytes: a frame header before the first scan, every segment whole.
 */
function jpegSize(data: Buffer): Size | null {
  let pos = 2
  let size: Size | null = null
  let scans = 0
  while (pos < data.length) {
    if (data[pos] !== 0xff) return null
    while (data[pos] === 0xff) pos += 1 // fill bytes
    if (pos >= data.length) return null
    const marker = data[pos]
    pos += 1
    if (marker === 0xd9) return pos === data.length && size !== null && scans > 0 ? size : null
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue // stand-alone markers
    if (marker === 0x00 || marker === 0xd8 || pos + 2 > data.length) return null
    const length = data.readUInt16BE(pos)
    if (length < 2 || pos + length > data.length) return null
    if (isFrameMarker(marker)) {
      if (length < 8 || size !== null) return null
      size = { height: data.readUInt16BE(pos + 3), width: data.readUInt16BE(pos + 5) }
    }
    pos += length
    if (marker === 0xda) {
      if (size === null) return null
      scans += 1
      // Entropy-coded data runs to the next marker other than a stuffed 00 or a restart marker.
      while (pos < data.length) {
        if (data[pos] !== 0xff) pos += 1
        else if (data[pos + 1] === 0x00 || (data[pos + 1] >= 0xd0 && data[pos + 1] <= 0xd7)) pos += 2
        else if (data[pos + 1] === 0xff) pos += 1
        else break
      }
    }
  }
  return null
}

/** Skips GIF data sub-blocks from `pos`; the position after the terminator, or -1 when cut off. */
function skipSubBlocks(data: Buffer, pos: number): number {
  while (pos < data.length) {
    const length = data[pos]
    pos += 1
    if (length === 0) return pos
    pos += length
  }
  return -1
}

/** Walks the GIF blocks: at least one image, every block whole, the trailer the file's last byte. */
function gifSize(data: Buffer): Size | null {
  if (data.length < 13) return null
  const size = { width: data.readUInt16LE(6), height: data.readUInt16LE(8) }
  const colourTable = (packed: number) => (packed & 0x80 ? 3 * 2 ** ((packed & 0x07) + 1) : 0)
  let pos = 13 + colourTable(data[10])
  let images = 0
  while (pos < data.length) {
    const block = data[pos]
    if (block === 0x3b) return pos + 1 === data.length && images > 0 ? size : null
    if (block === 0x21) {
      pos = skipSubBlocks(data, pos + 2)
    } else if (block === 0x2c) {
      if (pos + 10 > data.length) return null
      pos = skipSubBlocks(data, pos + 10 + colourTable(data[pos + 9]) + 1)
      images += 1
    } else {
      return null
    }
    if (pos < 0) return null
  }
  return null
}

/** Walks the WebP chunks: the RIFF size is the file's, the chunks fill it exactly, a picture among them. */
function webpSize(data: Buffer): Size | null {
  if (data.length < 20 || data.readUInt32LE(4) + 8 !== data.length) return null
  let pos = 12
  let size: Size | null = null
  let picture = false
  while (pos < data.length) {
    if (pos + 8 > data.length) return null
    const type = data.toString('latin1', pos, pos + 4)
    const length = data.readUInt32LE(pos + 4)
    const body = pos + 8
    if (body + length > data.length) return null
    if (pos === 12) {
      if (type === 'VP8X' && length >= 10) {
        size = { width: 1 + data.readUIntLE(body + 4, 3), height: 1 + data.readUIntLE(body + 7, 3) }
      } else if (type === 'VP8 ' && length >= 10 && startsWith(data, [0x9d, 0x01, 0x2a], body + 3)) {
        size = { width: data.readUInt16LE(body + 6) & 0x3fff, height: data.readUInt16LE(body + 8) & 0x3fff }
      } else if (type === 'VP8L' && length >= 5 && data[body] === 0x2f) {
        const bits = data.readUInt32LE(body + 1)
        size = { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
      } else {
        return null
      }
    }
    if (type === 'VP8 ' || type === 'VP8L' || type === 'ANMF') picture = true
    pos = body + length + (length & 1)
  }
  return pos === data.length && picture ? size : null
}

/**
 * Decodes the PNG (CRCs, compressed data, filters) and encodes its pixels afresh: only the picture is
 * kept. The work runs on a thread of libuv's pool, off the event loop, and strip by strip (a
 * sequential read) unless the PNG is interlaced, whose whole picture is held (counted so against
 * the limit); libvips itself refuses more than `maxPixels` and stops after `timeoutSeconds`.
 */
async function reencodePng(data: Buffer, maxPixels: number, timeoutSeconds: number): Promise<Buffer | null> {
  try {
    return await sharp(data, { limitInputPixels: maxPixels, sequentialRead: true, failOn: 'error' })
      .png()
      .timeout({ seconds: timeoutSeconds })
      .toBuffer()
  } catch {
    return null
  }
}

export interface PictureCheckOptions {
  /** Largest picture in pixels (width × height), judged from its header before anything is decoded. */
  maxPixels: number
  /**
   * Pictures decoded at once. Each takes a thread of libuv's pool (4 unless UV_THREADPOOL_SIZE says
   * otherwise), which file reads, compression and password hashing share: one leaves them the rest.
   */
  decoders?: number
  /** Pictures that may wait for a decoder; one more is answered 'busy' (each waiting one holds its bytes). */
  maxWaiting?: number
  /** Longest decoding of one picture. */
  timeoutSeconds?: number
}

export type PictureCheck =
  | { ok: true; kind: ImageKind; data: Buffer }
  | { ok: false; reason: 'not-image' | 'broken' | 'too-many-pixels' | 'busy' }

/**
 * Judges uploaded pictures by their bytes: a PNG, JPEG, GIF or WebP that is whole (its structure
 * ends where its format says, nothing after it), of at most `maxPixels`. The bytes to store are
 * given back: a PNG is decoded and encoded again, which drops everything but its pixels; the other
 * formats are kept as they came, being checked whole.
 */
export function createPictureCheck({ maxPixels, decoders = 1, maxWaiting = 16, timeoutSeconds = 30 }: PictureCheckOptions) {
  let running = 0
  const waiting: Array<() => void> = []

  async function decoded<T>(work: () => Promise<T>): Promise<T> {
    if (running >= decoders) await new Promise<void>((resolve) => waiting.push(resolve))
    else running += 1
    try {
      return await work()
    } finally {
      // The place passes straight to the next in line, if any.
      const next = waiting.shift()
      if (next) next()
      else running -= 1
    }
  }

  return async function checkPicture(data: Buffer): Promise<PictureCheck> {
    const kind = imageKindOf(data)
    if (!kind) return { ok: false, reason: 'not-image' }
    const measure = { '.png': pngSize, '.jpg': jpegSize, '.gif': gifSize, '.webp': webpSize }[kind.extension]
    const size = measure(data)
    if (!size || size.width === 0 || size.height === 0) return { ok: false, reason: 'broken' }
    // Checked before any decoding: a small file may unpack into a huge picture. One decoded whole
    // counts by its memory, held twice (the decoder's buffer and the picture's), as pixels of four
    // bytes: an 8-bit RGBA one twice its pixels.
    const pixels = size.width * size.height * (size.wholeBytesPerPixel ? Math.max(1, (2 * size.wholeBytesPerPixel) / 4) : 1)
    if (pixels > maxPixels) return { ok: false, reason: 'too-many-pixels' }
    if (kind !== PNG_KIND) return { ok: true, kind, data }
    if (running >= decoders && waiting.length >= maxWaiting) return { ok: false, reason: 'busy' }
    const encoded = await decoded(() => reencodePng(data, maxPixels, timeoutSeconds))
    return encoded ? { ok: true, kind, data: encoded } : { ok: false, reason: 'broken' }
  }
}

/** One judge of uploaded pictures, with its own decoding queue: the server keeps one for every upload route. */
export type PictureChecker = ReturnType<typeof createPictureCheck>
