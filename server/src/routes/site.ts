import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { serveClient } from '../http/static-client'
import { ASSETS_DIR, MEDIA_DIR, SITE_DIR } from '../services/paths'
import { siteQr } from '../services/posters'

const NOT_BUILT = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Vantoro</title><body style="font-family:sans-serif;padding:24px;color:#333"><h3>Vantoro 演示站点</h3>
<p>客户端还没有构建：运行 <code>npm start</code>（或先 <code>npm run build</code>）。站点接口已在运行。</p></body></html>`

/** The web site host: the built client, pictures, media, uploads, posters and the site's own pages. */
export async function siteRoutes(app: FastifyInstance, ctx: AppContext, distDir: string | undefined): Promise<void> {
  const nosniff = (reply: { header: (name: string, value: string) => unknown }) => void reply.header('X-Content-Type-Options', 'nosniff')
  await app.register(fastifyStatic, { root: SITE_DIR, prefix: '/site/', index: 'index.html' })
  for (const prefix of ['/imgs/', '/site/imgs/']) {
    await app.register(fastifyStatic, { root: ASSETS_DIR, prefix, decorateReply: false, maxAge: '1h' })
  }
  await app.register(fastifyStatic, { root: MEDIA_DIR, prefix: '/media/', decorateReply: false, acceptRanges: true })
  await app.register(fastifyStatic, { root: ctx.uploadsDir, prefix: '/uploads/', decorateReply: false, setHeaders: nosniff })
  await app.register(fastifyStatic, { root: ctx.postersDir, prefix: '/posters/', decorateReply: false, setHeaders: nosniff })
  for (const page of ['privacy.html', 'userprotocols.html']) {
    app.get(`/${page}`, (_request, reply) => reply.sendFile(page, SITE_DIR))
  }
  for (const prefix of ['/imgs/qr/', '/site/imgs/qr/']) {
    app.get(`${prefix}:name`, async (request, reply) => {
      const name = String((request.params as { name: string }).name).replace(/\.png$/, '')
      const png = await siteQr(name)
      if (!png) return reply.callNotFound()
      return reply.type('image/png').header('Cache-Control', 'public, max-age=3600').send(png)
    })
  }
  if (distDir && existsSync(join(distDir, 'index.html'))) {
    await serveClient(app, distDir)
  } else {
    app.get('/', (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT))
  }
}
