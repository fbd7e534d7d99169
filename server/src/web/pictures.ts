import { createReadStream } from 'node:fs'
import { mkdir, rename, stat, writeFile } from 'node:fs/promises'
import { extname, join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/database.js'
import { CATALOGUE } from '../seed/catalogueData.js'
import { goodsPicture, headPicture, logoPicture, type Shape } from './artwork.js'
import { VOUCHER_FOLDER } from './vouchers.js'

export const UPLOADS_PREFIX = '/UploadFiles/'
const PICTURE_SIZES = { LIST: 300, BIG: 800 } as const
const HEAD_SIZE = 160
const LOGO_SIZE = 240
const HOME_SIZE = 640
const SEGMENT = /^[A-Za-z0-9_-]+(\.[A-Za-z0-9]{1,5})?$/
const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
}
const CACHE_CONTROL = 'public, max-age=86400'
const MEMORY_CACHE_LIMIT = 200

export interface PictureOptions {
  db: Db
  /** Folder behind /UploadFiles/; generated pictures are cached there. Without it they live in memory. */
  uploadsDir?: string
}

/**
 * Serves /UploadFiles/: files present in the uploads folder, else pictures drawn on first request
 * (goods pictures under Product/LIST and Product/BIG, user heads under UserHead, the site logo)
 * for exactly the names the database refers to.
 */
export async function pictureRoutes(app: FastifyInstance, { db, uploadsDir }: PictureOptions): Promise<void> {
  const goodsShape = db.prepare(`
    SELECT g.pictures, top.sort_no AS top_sort
    FROM goods g JOIN categories c ON c.id = g.category_id
    JOIN categories top ON top.id = substr(c.path, 2, instr(substr(c.path, 2), '/') - 1)
    WHERE g.id = ?`)
  const userWithHead = db.prepare('SELECT 1 FROM users WHERE head_image = ?').pluck()
  const logoSetting = db.prepare("SELECT value FROM site_settings WHERE name = 'DPLOGO'").pluck()
  const homePicture = db.prepare('SELECT sort_no FROM home_pictures WHERE picture = ?').pluck()
  const memory = new Map<string, Buffer>()

  /** Draws the picture at this path when the database names it; null otherwise. */
  function draw(segments: string[]): Buffer | null {
    const path = segments.join('/')
    const product = /^Product\/(LIST|BIG)\/(P\d{1,10})(?:_(\d))?\.png$/.exec(path)
    if (product) {
      const [, size, goodsId, variant] = product
      const row = goodsShape.get(goodsId) as { pictures: string; top_sort: number } | undefined
      const file = segments[2]
      if (!row || !row.pictures.split(',').includes(`/${file}`)) return null
      const shape: Shape = CATALOGUE[row.top_sort - 1]?.shape ?? 'box'
      return goodsPicture(file.replace(/\.png$/, ''), shape, PICTURE_SIZES[size as keyof typeof PICTURE_SIZES], variant ? Number(variant) : 1)
    }
    if (/^UserHead\/[A-Za-z0-9_-]+\.png$/.test(path) && userWithHead.get(segments[1])) {
      return headPicture(segments[1], HEAD_SIZE)
    }
    if (`${UPLOADS_PREFIX}${path}` === logoSetting.get()) return logoPicture(LOGO_SIZE)
    const home = /^Home\/([A-Za-z0-9_-]+)\.png$/.exec(path)
    const homeSort = home ? (homePicture.get(`UploadFiles/${path}`) as number | undefined) : undefined
    if (home && homeSort !== undefined) {
      return goodsPicture(home[1], CATALOGUE[(homeSort - 1) % CATALOGUE.length].shape, HOME_SIZE, 2)
    }
    return null
  }

  async function cache(file: string, data: Buffer): Promise<void> {
    // Written aside and renamed, so that a parallel request never reads half a file.
    const dir = file.slice(0, file.lastIndexOf('/'))
    await mkdir(dir, { recursive: true })
    const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`
    await writeFile(temp, data)
    await rename(temp, file)
  }

  app.get(`${UPLOADS_PREFIX}*`, async (request, reply) => {
    const rest = (request.params as { '*': string })['*']
    const segments = rest.split('/')
    const type = CONTENT_TYPES[extname(rest).toLowerCase()]
    if (segments.length > 4 || !segments.every((s) => SEGMENT.test(s)) || !type) return reply.callNotFound()
    // Voucher pictures are served only by their own route, to the users who may see them; any other
    // spelling of the folder (a case-blind file system) must not reach them from here.
    if (segments[0].toLowerCase() === VOUCHER_FOLDER.toLowerCase()) return reply.callNotFound()

    if (uploadsDir) {
      const file = join(uploadsDir, ...segments)
      const found = await stat(file).catch(() => null)
      if (found?.isFile()) return reply.header('cache-control', CACHE_CONTROL).type(type).send(createReadStream(file))
      const drawn = draw(segments)
      if (!drawn) return reply.callNotFound()
      await cache(file, drawn)
      return reply.header('cache-control', CACHE_CONTROL).type(type).send(drawn)
    }
    const key = segments.join('/')
    let drawn = memory.get(key)
    if (!drawn) {
      const made = draw(segments)
      if (!made) return reply.callNotFound()
      if (memory.size >= MEMORY_CACHE_LIMIT) memory.delete(memory.keys().next().value as string)
      memory.set(key, made)
      drawn = made
    }
    return reply.header('cache-control', CACHE_CONTROL).type(type).send(drawn)
  })
}
