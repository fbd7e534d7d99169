// Picture bombs against a server in its own process, so that its memory is its own: small files
// declaring millions of pixels, eight at once, while list calls go on.
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bombPng, measureBombs, startUploadTarget, type UploadTarget } from '../scripts/pictureBombs.js'

let target: UploadTarget
beforeAll(async () => { target = await startUploadTarget() }, 30_000)
afterAll(async () => { await target?.stop() })

const black = { r: 0, g: 0, b: 0, alpha: 1 }

describe('picture bombs uploaded as vouchers', () => {
  it.each([
    // Decoded strip by strip.
    ['a plain PNG', async () => bombPng(5000, 5000)],
    // Decoded whole, one at a time: 49 MB of pixels each, the largest of them the limit lets in.
    ['an interlaced RGBA PNG of 3500 × 3500', () => sharp({ create: { width: 3500, height: 3500, channels: 4, background: black } }).png({ progressive: true, compressionLevel: 9 }).toBuffer()],
  ])('eight of %s at once leave the list answering and the memory bounded', async (_case, make) => {
    const bomb = await make()
    expect(bomb.length).toBeLessThan(200_000)
    const figures = await measureBombs(target, bomb, 8)
    // Within the limits: each is decoded, encoded afresh and stored.
    expect(figures.answers.map((a) => a.rStatus)).toEqual(Array(8).fill('100'))
    const seen = JSON.stringify({ ...figures, answers: undefined })
    expect(figures.busyListMs.count, seen).toBeGreaterThan(0)
    expect(figures.busyListMs.max, seen).toBeLessThan(200)
    expect(figures.rssMb.peak, seen).toBeLessThan(400)
  }, 60_000)
})
