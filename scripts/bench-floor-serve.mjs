// The floor app's server for the benchmark: Fastify serving the floor's build with precompressed
// brotli, as the site serves ours, the demo's pictures, and one small record for its request.
// HTTPS with HTTP/2 (and HTTP/1.1 on the same port) when TLS_CERT and TLS_KEY are given.
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'

const tls = process.env.TLS_CERT && process.env.TLS_KEY
const app = Fastify({
  logger: false,
  ...(tls ? { http2: true, https: { allowHTTP1: true, cert: readFileSync(process.env.TLS_CERT), key: readFileSync(process.env.TLS_KEY) } } : {}),
})
await app.register(fastifyStatic, { root: resolve(process.env.FLOOR_DIST), preCompressed: true, index: false })
app.get('/', (req, reply) => reply.sendFile('index.html'))
await app.register(fastifyStatic, { root: resolve('server/assets/imgs'), prefix: '/imgs/', decorateReply: false })
app.get('/api/record', async (req) => ({ id: Number(req.query.id), title: '一条记录的标题', text: '记录的内容' }))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
