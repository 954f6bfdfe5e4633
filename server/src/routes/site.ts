/*
 * Serves the site's files: fixed directories through the static plugin, media and QR pictures
 * through handlers of their own, and at the root either the built client or a notice that it isn't
 * built. Media and QR handlers follow one rule: a public name may be cached by anyone for an hour,
 * any other needs a valid proof in its query and is cached privately for ten minutes.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { serveClient } from '../http/static-client'
import { ASSETS_DIR, MEDIA_DIR, SITE_DIR } from '../services/paths'
import { isMediaName, isPublicMedia, mediaProof, needsSignature } from '../services/media'
import { siteQr } from '../services/posters'

const NOT_BUILT = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Vantoro</title><body style="font-family:sans-serif;padding:24px;color:#333"><h3>Vantoro 演示站点</h3>
<p>客户端还没有构建：运行 <code>npm start</code>（或先 <code>npm run build</code>）。站点接口已在运行。</p></body></html>`

const DENIED = { code: 403, msg: '无权访问该资源，请重新打开页面', data: {} }

/** Sample media with range requests: the sponsor clip and previews for everyone, the rest through signed addresses only. */
function mediaRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/media/*', async (request, reply) => {
    const name = (request.params as { '*': string })['*']
    // The name is checked before anything else uses it, so one that fails gets a 404 and never
    // reaches sendFile.
    if (!isMediaName(name)) return reply.callNotFound()
    const open = isPublicMedia(name)
    // The proof is checked for the full path, not the bare name: clip.mp4 must have been signed as
    // /media/clip.mp4.
    if (!open && !(await mediaProof(ctx.db, ctx.mediaSecret, `/media/${name}`, request.query, ctx.now()))) return reply.status(403).send(DENIED)
    reply.header('Cache-Control', open ? 'public, max-age=3600' : 'private, max-age=600')
    // cacheControl is off so that the plugin doesn't replace the header set just above.
    return reply.sendFile(name, MEDIA_DIR, { acceptRanges: true, cacheControl: false })
  })
}

/** The web site host: the built client, pictures, media, uploads, posters and the site's own pages. */
export async function siteRoutes(app: FastifyInstance, ctx: AppContext, distDir: string | undefined): Promise<void> {
  // Tells browsers to keep to the declared content type of uploads and posters instead of guessing
  // one from the bytes.
  const nosniff = (reply: { header: (name: string, value: string) => unknown }) => void reply.header('X-Content-Type-Options', 'nosniff')
  // This registration adds reply.sendFile, which the media and page routes use. The later ones set
  // decorateReply to false, because adding it a second time would fail at startup.
  await app.register(fastifyStatic, { root: SITE_DIR, prefix: '/site/', index: 'index.html' })
  for (const prefix of ['/imgs/', '/site/imgs/']) {
    await app.register(fastifyStatic, { root: ASSETS_DIR, prefix, decorateReply: false, maxAge: '1h' })
  }
  mediaRoutes(app, ctx)
  await app.register(fastifyStatic, { root: ctx.uploadsDir, prefix: '/uploads/', decorateReply: false, setHeaders: nosniff })
  await app.register(fastifyStatic, { root: ctx.postersDir, prefix: '/posters/', decorateReply: false, setHeaders: nosniff })
  for (const page of ['privacy.html', 'userprotocols.html']) {
    app.get(`/${page}`, (_request, reply) => reply.sendFile(page, SITE_DIR))
  }
  for (const prefix of ['/imgs/qr/', '/site/imgs/qr/']) {
    // The router prefers this named parameter to the static plugin's wildcard under the same
    // prefix, so QR requests arrive here whatever the order of registration.
    app.get(`${prefix}:name`, async (request, reply) => {
      const name = String((request.params as { name: string }).name)
      // Both prefixes are reduced to one path, so an address signed for /imgs/qr/ also holds under
      // /site/imgs/qr/.
      const path = `/imgs/qr/${name}`
      const signed = needsSignature(path)
      if (signed && !(await mediaProof(ctx.db, ctx.mediaSecret, path, request.query, ctx.now()))) return reply.status(403).send(DENIED)
      const png = await siteQr(name.replace(/\.png$/, ''))
      if (!png) return reply.callNotFound()
      return reply.type('image/png').header('Cache-Control', signed ? 'private, max-age=600' : 'public, max-age=3600').send(png)
    })
  }
  // Looked up once, at startup; a client built later is served only after a restart.
  if (distDir && existsSync(join(distDir, 'index.html'))) {
    await serveClient(app, distDir)
  } else {
    app.get('/', (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT))
  }
}
