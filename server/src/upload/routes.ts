import { randomBytes } from 'node:crypto'
import { rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import type { UploadResult } from '@lumetra/contract'
import { uploadImage } from '@lumetra/contract/ops/upload'
import { reencode, sniffImage } from './images'
import { bookUpload, dropUpload } from './repository'
import { accountId } from '../auth'
import { badRequest, ok, refuse, route, type AreaRoutes } from '../http'

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024

const tooLarge = () => refuse(413, '图片不能超过10MB')

const routes: AreaRoutes = async (api) => {
  // Registered here only: no other route accepts multipart bodies.
  await api.register(multipart, { limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 5, parts: 6 } })

  route(api, uploadImage, async (req) => {
    const user = accountId(req)
    if (!req.isMultipart()) throw badRequest('请选择要上传的图片')
    let buf: Buffer
    try {
      const part = await req.file()
      if (!part || part.fieldname !== 'file') throw badRequest('请选择要上传的图片')
      buf = await part.toBuffer()
      if (part.file.truncated) throw tooLarge()
    } catch (err) {
      const e = err as { code?: string; statusCode?: number }
      if (e.code === 'FST_REQ_FILE_TOO_LARGE' || e.statusCode === 413) throw tooLarge()
      throw err
    }
    const ext = sniffImage(buf)
    if (!ext) throw badRequest('仅支持图片文件')
    // What is stored, counted and served is the re-encoded picture, never the bytes that were sent.
    const { data: picture, width, height } = await reencode(buf, ext, api.settings.uploadQueue)
    const name = `${randomBytes(16).toString('hex')}.${ext}`
    await bookUpload(api.db, {
      name,
      userId: user,
      bytes: picture.length,
      width,
      height,
      quota: api.settings.uploadQuotaBytes,
      now: req.ctx.now,
    })
    // Written under a name of its own and moved into place once whole, so that a write that fails (a full disk)
    // leaves no half picture that nothing names. The dot keeps the file server off it; backups skip ".part".
    const part = join(api.settings.uploadDir, `.${name}.part`)
    try {
      await writeFile(part, picture, { flag: 'wx' })
      await rename(part, join(api.settings.uploadDir, name))
    } catch (err) {
      await rm(part, { force: true }).catch(() => {})
      // the error that stopped the upload is the one to answer with, even if the booking cannot be given back
      await dropUpload(api.db, name).catch((e: unknown) =>
        req.log.error({ err: e }, `upload ${name} stays booked`),
      )
      throw err
    }
    const data: UploadResult = { url: `/uploads/${name}` }
    return ok(data, '上传成功')
  })
}

export default routes
