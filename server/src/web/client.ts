import { existsSync, statSync } from 'node:fs'
import { relative, resolve, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

export const MAIN_PAGE = '/html/index.html'
export const NOT_BUILT_TEXT =
  'The Vellmora client is not built yet: run `npm run build`, then restart the server.\n' +
  '客户端尚未构建：请先运行 npm run build，然后重启服务器。\n'

/** Cache policy per built file: hashed assets never change, everything else is revalidated. */
export function cacheControlFor(relativePath: string): string {
  const path = relativePath.split(sep).join('/')
  if (path.startsWith('assets/')) return 'public, max-age=31536000, immutable'
  if (path.startsWith('img/')) return 'public, max-age=86400'
  return 'no-cache'
}

/** Serves the built client at the root; without a build only "/" answers, telling how to build. */
export async function clientRoutes(app: FastifyInstance, { staticDir }: { staticDir: string }): Promise<void> {
  const root = resolve(staticDir)
  if (!existsSync(root) || !statSync(root).isDirectory()) {
    app.get('/', (_request, reply) => reply.type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(NOT_BUILT_TEXT))
    return
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    index: false,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('cache-control', cacheControlFor(relative(root, path)))
    },
  })
  app.get('/', (_request, reply) => reply.redirect(MAIN_PAGE, 302))
}
