import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { createReleaseReader, type Release } from '../updates/publish.js'

export const UPDATE_PREFIX = '/wx60/'
/** What the client treats as its packaged files' version: answered while nothing is published. */
export const UNPUBLISHED_STAMP = '000000000000'

const CONTENT_TYPES: Record<string, string> = {
  css: 'text/css; charset=utf-8',
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  json: 'application/json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
}

export interface UpdateRouteOptions {
  /** `<DATA_DIR>/wx60`; without it nothing is published. */
  releaseDir?: string
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
}

/**
 * The published application files under /wx60/: the version stamp, the "#"-joined list, the signed
 * manifest with its signature, and the snapshot copies. A file is answered only when its path is one
 * of the current release's paths, looked up as it is; the request text never becomes a file path.
 * Every answer is no-store: the client polls the stamp and list with "?t=", which is ignored.
 */
export async function updateRoutes(app: FastifyInstance, { releaseDir }: UpdateRouteOptions): Promise<void> {
  const reader = releaseDir ? createReleaseReader(releaseDir) : null

  app.get(`${UPDATE_PREFIX}*`, async (request, reply) => {
    reply.header('cache-control', 'no-store')
    const path = (request.params as { '*': string })['*']
    const release: Release | null = reader ? reader.current() : null

    switch (path) {
      case 'ver.txt':
        return reply.type(CONTENT_TYPES.txt).send(release?.version ?? UNPUBLISHED_STAMP)
      case 'AppFile.txt':
        return reply.type(CONTENT_TYPES.txt).send(release ? release.paths.join('#') : '')
      case 'manifest.json':
        return release ? reply.type(CONTENT_TYPES.json).send(release.manifest) : notFound(reply)
      case 'manifest.sig':
        return release ? reply.type(CONTENT_TYPES.txt).send(release.signature) : notFound(reply)
    }
    if (!release || !release.files.has(path)) return notFound(reply)
    // `path` equals a path of the release, which only ever holds checked application file paths.
    const data = await readFile(join(release.filesDir, ...path.split('/'))).catch(() => null)
    if (!data) return notFound(reply)
    const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase()
    return reply.type(CONTENT_TYPES[extension] ?? 'application/octet-stream').send(data)
  })
}
