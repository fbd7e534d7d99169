import { existsSync, readFileSync, statSync, type Stats } from 'node:fs'
import { relative, resolve, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { inlineScriptHashes, pagePolicy, type PagePolicyOptions } from './securityHeaders.js'

export const MAIN_PAGE = '/html/index.html'
/** The distributor's desk: its own page of the build. */
export const DESK_PAGE = 'desk/index.html'
export const DESK_NOT_BUILT_TEXT = 'The desk page is missing from the build folder: run `npm run build`.\n构建目录中没有分销商工作台页面：请先运行 npm run build。\n'
export const NOT_BUILT_TEXT =
  'The build folder holds no Vellmora client: run `npm run build`, then restart the server.\n' +
  '客户端尚未构建：请先运行 npm run build，然后重启服务器。\n'

/** Cache policy per built file: hashed assets never change, everything else is revalidated. */
export function cacheControlFor(relativePath: string): string {
  const path = relativePath.split(sep).join('/')
  if (path.startsWith('assets/')) return 'public, max-age=31536000, immutable'
  if (path.startsWith('img/')) return 'public, max-age=86400'
  return 'no-cache'
}

export interface ClientRouteOptions {
  staticDir: string
  /** The sources of the pages' content security policy; without it the client's files get none. */
  policy?: PagePolicyOptions
}

/**
 * The page policy of each built file. A page's inline scripts are allowed by their hashes, read
 * from the file as it is now (a rebuild needs no restart); other files get the policy without any.
 */
function pagePolicies(options: PagePolicyOptions): (path: string, stat: Stats) => string {
  const plain = pagePolicy(options)
  const pages = new Map<string, { mtimeMs: number; size: number; policy: string }>()
  return (path, stat) => {
    if (!path.endsWith('.html')) return plain
    const known = pages.get(path)
    if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known.policy
    const policy = pagePolicy(options, inlineScriptHashes(readFileSync(path, 'utf8')))
    pages.set(path, { mtimeMs: stat.mtimeMs, size: stat.size, policy })
    return policy
  }
}

/** Serves the built client at the root; without a build only "/" answers, telling how to build. */
export async function clientRoutes(app: FastifyInstance, { staticDir, policy }: ClientRouteOptions): Promise<void> {
  const root = resolve(staticDir)
  const policyOf = policy ? pagePolicies(policy) : undefined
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
    // The build writes .br and .gz copies of its text files; a client that takes them gets those.
    preCompressed: true,
    setHeaders(reply, sent, stat) {
      // A compressed copy is named after its file, whose policy and cache rule it gets.
      const path = sent.replace(/\.(br|gz)$/, '')
      reply.header('cache-control', cacheControlFor(relative(root, path)))
      if (policyOf) reply.header('content-security-policy', policyOf(path, stat))
    },
  })
  app.get('/', (_request, reply) => reply.redirect(MAIN_PAGE, 302))
  app.get('/desk', (_request, reply) => reply.redirect('/desk/', 302))
  // Looked for at each request: a build made while the server runs is served without a restart.
  app.get('/desk/', (_request, reply) => {
    if (!existsSync(resolve(root, DESK_PAGE))) return reply.code(404).type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(DESK_NOT_BUILT_TEXT)
    return reply.sendFile(DESK_PAGE)
  })
}
