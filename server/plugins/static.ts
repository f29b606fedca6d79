// Static files: the built app at '/', the configurator pages, uploaded and generated pictures.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { defaultBasePaths } from '../../contract/endpoints'
import { sendCached } from '../http/endpoint'
import { homeBanners } from '../modules/home/service'

export const UPLOADS_PREFIX = '/uploads/'
export const PICTURES_PREFIX = '/pictures/'

export function uploadsDir(dataDir: string) {
  return join(dataDir, 'uploads')
}

export function picturesDir(dataDir: string) {
  return join(dataDir, 'pictures')
}

// beside server/ in the sources, beside the bundle in the compiled server
export const configuratorPagesDir =
  [new URL('../configurator-pages/', import.meta.url), new URL('./configurator-pages/', import.meta.url)]
    .map((u) => fileURLToPath(u))
    .find((dir) => existsSync(dir)) ?? fileURLToPath(new URL('../configurator-pages/', import.meta.url))

// Stored files come from users: never let a browser guess another type, never run them as a page.
function userFileHeaders(res: { setHeader(name: string, value: string): void }) {
  res.setHeader('X-Content-Type-Options', 'nosniff')
  res.setHeader('Content-Security-Policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox")
  res.setHeader('Cache-Control', 'public, max-age=86400')
}

export async function installStatic(app: FastifyInstance, opts: { dataDir: string; appDir?: string }) {
  const uploads = uploadsDir(opts.dataDir)
  const pictures = picturesDir(opts.dataDir)
  mkdirSync(uploads, { recursive: true })
  mkdirSync(pictures, { recursive: true })

  await app.register(fastifyStatic, {
    root: uploads,
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    cacheControl: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders: userFileHeaders,
  })
  await app.register(fastifyStatic, {
    root: pictures,
    prefix: PICTURES_PREFIX,
    decorateReply: false,
    cacheControl: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders: userFileHeaders,
  })
  await app.register(fastifyStatic, {
    root: configuratorPagesDir,
    prefix: defaultBasePaths.ConfiguratorBase,
    decorateReply: false,
    cacheControl: false,
    index: ['index.html'],
    setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
  })

  const appDir = opts.appDir && existsSync(join(opts.appDir, 'index.html')) ? opts.appDir : undefined
  if (!appDir) return undefined
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    decorateReply: true,
    cacheControl: false,
    // the page itself is written by sendPage below
    index: false,
    wildcard: true,
    // the build writes .br and .gz copies beside each file
    preCompressed: true,
    setHeaders: (res, path) => {
      res.setHeader('X-Content-Type-Options', 'nosniff')
      res.setHeader('Vary', 'Accept-Encoding')
      // hashed assets never change; the page itself must be fetched fresh after a deploy
      if (/[\\/]assets[\\/]/.test(path)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
      else res.setHeader('Cache-Control', 'no-cache')
    },
  })
  const sendPage = pageSender(app, join(appDir, 'index.html'))
  app.get('/', sendPage)
  app.get('/index.html', sendPage)
  // links into the app's routes (/pages/...) open the app, which reads its own address
  return (req: FastifyRequest, reply: FastifyReply) => {
    const accept = String(req.headers.accept ?? '')
    const ownFiles = [UPLOADS_PREFIX, PICTURES_PREFIX, defaultBasePaths.ConfiguratorBase, '/assets/'].some((p) =>
      req.url.startsWith(p),
    )
    if (!accept.includes('text/html') || ownFiles)
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return sendPage(req, reply)
  }
}

function inlineScriptHashes(html: string): string {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)]
    .map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`)
    .join(' ')
}

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/**
 * The app's page with the first home banner's address filled in, so the page asks for that picture
 * before the app's code has run (the build leaves the meta tag empty). Kept as ready bytes like the
 * public answers; a rebuilt page (another file time) is read again.
 */
function pageSender(app: FastifyInstance, file: string) {
  const scriptHashes = new Map<string, string>()
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const key = `page:${statSync(file).mtimeMs}`
    const entry = await app.readCache.answer(key, async () => {
      const [banner] = await homeBanners(app.db)
      const html = readFileSync(file, 'utf8').replace(
        '<meta name="zv-first-banner" content="">',
        `<meta name="zv-first-banner" content="${attribute(banner?.url ?? '')}">`,
      )
      scriptHashes.set(key, inlineScriptHashes(html))
      return Buffer.from(html)
    })
    // the page's own small scripts (written by the build) are allowed by their hashes, no other inline one
    const hashes = scriptHashes.get(key)
    const csp = reply.getHeader('content-security-policy')
    if (hashes && typeof csp === 'string')
      reply.header('content-security-policy', csp.replace(/script-src ([^;]*)/, `script-src $1 ${hashes}`))
    reply.header('X-Content-Type-Options', 'nosniff')
    return sendCached(req, reply, entry, 'no-cache', 'text/html; charset=utf-8')
  }
}
