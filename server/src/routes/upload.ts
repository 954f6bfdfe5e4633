/*
 * Accepts one image in a multipart form on two paths, stores it and answers with its address. Both
 * paths run through answer, handle and readUpload, and differ only in whether the form must name
 * its method. Expected refusals travel back as plain return values, while a thrown Refusal is
 * turned into a reply with its own HTTP status in answer.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { Refusal, SESSION_EXPIRED } from '../http/envelope'
import { requestOrigin } from '../http/origin'
import { userForToken, type UserRow } from '../services/sessions'
import { cleanUploads, imageKind, storeUpload, uploadQuotaRefusal } from '../services/uploads'

const MAX_IMAGE_BYTES = 2 * 1024 * 1024

type Refused = { code: number; msg: string; data: Record<string, never> }
/**
 * Builds a value to return, not to throw: it goes out with HTTP status 200 and carries its code in
 * the body.
 */
const refused = (code: number, msg: string): Refused => ({ code, msg, data: {} })

/**
 * Reads the form in its order: the fields (token, method) come before the file, so that a
 * request without a live session, over the account's rate or over its quota, is refused before
 * its file is read.
 */
async function readUpload(ctx: AppContext, request: FastifyRequest, needsMethod: boolean): Promise<Refused | { user: UserRow; file: Buffer | null }> {
  const fields: Record<string, string> = {}
  let user: UserRow | null = null
  let file: Buffer | null = null
  const admit = async (): Promise<Refused | null> => {
    if (needsMethod && fields.method !== 'images.upload') return refused(404, '未知操作')
    // admit runs before a file and again at the end. Keeping the user means the session is looked
    // up and the account's rate is charged only once per upload.
    if (!user) {
      user = await userForToken(ctx.db, fields.token, ctx.now())
      if (!user) return refused(403, SESSION_EXPIRED)
      await ctx.limits.take('upload', 'account', request, user.id)
    }
    const overQuota = await uploadQuotaRefusal(ctx.db, user.id, 0, ctx.now())
    return overQuota ? refused(429, overQuota) : null
  }
  for await (const part of request.parts({ limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 10, fieldSize: 4096 } })) {
    if (part.type === 'file') {
      const refusal = await admit()
      if (refusal) return refusal
      // A file under another field name is read too, since the loop can't move on while a file's
      // stream is unread.
      const data = await part.toBuffer()
      if (part.fieldname === 'file' || part.fieldname === 'upfile') file = data
    } else if (typeof part.value === 'string') {
      fields[part.fieldname] = part.value
    }
  }
  // Covers a form without any file, which has not been admitted yet. user is set whenever admit
  // returns null, so the assertion holds.
  return (await admit()) ?? { user: user!, file }
}

export function uploadRoutes(app: FastifyInstance, ctx: AppContext): void {
  const handle = async (request: FastifyRequest, needsMethod: boolean) => {
    if (!request.isMultipart()) return refused(415, '请以表单方式上传图片')
    // Charged before the form is read, so requests without a valid session count against the
    // address too.
    await ctx.limits.take('upload', 'address', request)
    const form = await readUpload(ctx, request, needsMethod)
    if (!('user' in form)) return form
    if (!form.file || form.file.length === 0) return refused(400, '请选择要上传的图片')
    // Only the bytes are passed on, so the file's name and declared type play no part in the
    // decision.
    const kind = imageKind(form.file)
    if (!kind) return refused(400, '只能上传图片（png、jpg、gif、webp）')
    const name = await storeUpload(ctx, form.user.id, form.file, kind)
    // The new file is already stored at this point, and the reply waits for the cleaning to
    // finish.
    await cleanUploads(ctx)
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
