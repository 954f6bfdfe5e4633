import { randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { Refusal, SESSION_EXPIRED } from '../http/envelope'
import { requestOrigin } from '../http/origin'
import { userForToken } from '../services/sessions'

export const MAX_IMAGE_BYTES = 2 * 1024 * 1024

/** The picture type told by the file's first bytes; the declared type and name are not trusted. */
export function imageKind(data: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg'
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return 'gif'
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

interface UploadForm {
  fields: Record<string, string>
  file: Buffer | null
}

async function readForm(request: FastifyRequest): Promise<UploadForm> {
  const form: UploadForm = { fields: {}, file: null }
  for await (const part of request.parts({ limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 10, fieldSize: 4096 } })) {
    if (part.type === 'file') {
      const data = await part.toBuffer()
      if (part.fieldname === 'file' || part.fieldname === 'upfile') form.file = data
    } else if (typeof part.value === 'string') {
      form.fields[part.fieldname] = part.value
    }
  }
  return form
}

export function uploadRoutes(app: FastifyInstance, ctx: AppContext): void {
  const handle = async (request: FastifyRequest, needsMethod: boolean) => {
    if (!request.isMultipart()) return { code: 415, msg: '请以表单方式上传图片', data: {} }
    await ctx.limits.take('upload', 'address', request)
    const form = await readForm(request)
    if (needsMethod && form.fields.method !== 'images.upload') return { code: 404, msg: '未知操作', data: {} }
    const user = userForToken(ctx.db, form.fields.token, ctx.now())
    if (!user) return { code: 403, msg: SESSION_EXPIRED, data: {} }
    await ctx.limits.take('upload', 'account', request, user.id)
    if (!form.file || form.file.length === 0) return { code: 400, msg: '请选择要上传的图片', data: {} }
    const kind = imageKind(form.file)
    if (!kind) return { code: 400, msg: '只能上传图片（png、jpg、gif、webp）', data: {} }
    const name = `${randomBytes(16).toString('hex')}.${kind}`
    writeFileSync(join(ctx.uploadsDir, name), form.file)
    return { code: 200, msg: '上传成功', data: { url: `${requestOrigin(request)}/uploads/${name}` } }
  }
  const answer = async (request: FastifyRequest, reply: FastifyReply, needsMethod: boolean) => {
    try {
      return await handle(request, needsMethod)
    } catch (error) {
      if (error instanceof Refusal) return reply.status(error.httpStatus).send({ code: error.code, msg: error.message, data: {} })
      throw error
    }
  }
  app.post('/api/user/upload', (request, reply) => answer(request, reply, false))
  app.post('/api.html', (request, reply) => answer(request, reply, true))
}
