// StorageUpload: one picture in the multipart field "file".
import type { FastifyInstance } from 'fastify'
import { ApiError, Errno } from '../../errors'
import { endpoint } from '../../http/endpoint'
import { waitText } from '../../limits/index'
import { installMultipart } from '../../plugins/multipart'
import { storePicture } from './service'

/**
 * Installs multipart parsing before the endpoint is registered, because the handler relies on
 * req.isMultipart and req.file. The size limit and its message are worked out once here, so a
 * limit reached while opening the part, reading it or checking it afterwards gives the same text.
 */
export default async function storageRoutes(app: FastifyInstance) {
  await installMultipart(app)
  const maxBytes = app.config.settings.uploadMaxBytes
  const maxText = `图片不能超过 ${sizeText(maxBytes)}`

  endpoint(app, 'StorageUpload', { auth: 'required', limit: 'upload' }, async (req) => {
    if (!req.isMultipart()) throw new ApiError(Errno.STORAGE_NO_FILE, '请用 multipart 表单上传图片')
    let part
    try {
      // Both limits apply while the form is parsed, so an oversized body is cut off during reading
      // instead of being held in memory whole.
      part = await req.file({ limits: { fileSize: maxBytes, files: 1 } })
    } catch (err) {
      throw mapMultipartError(err, maxText)
    }
    if (!part) throw new ApiError(Errno.STORAGE_NO_FILE)
    if (part.fieldname !== 'file') {
      // Drains the unwanted file so that its unread stream does not hold up the rest of the
      // request.
      part.file.resume()
      throw new ApiError(Errno.STORAGE_NO_FILE, '请用字段 file 上传图片')
    }
    let content: Buffer
    try {
      content = await part.toBuffer()
    } catch (err) {
      throw mapMultipartError(err, maxText)
    }
    // A part cut at the limit must not pass as a complete picture, so the flag is checked even
    // when reading raised no error.
    if (part.file.truncated) throw new ApiError(Errno.STORAGE_TOO_LARGE, maxText)
    if (content.length === 0) throw new ApiError(Errno.STORAGE_NO_FILE, '上传的文件是空的')
    // bytes per user and day, counted before the picture is kept
    const bytesKey = `uploadBytes:user:${req.user.id}`
    // Adds the size of this upload to a counter with a 24-hour window. When the total passes the
    // daily allowance, the same number of bytes is given back, so a refused picture does not use
    // up quota.
    const used = await app.limits.store.hit(bytesKey, 24 * 3600 * 1000, content.length)
    if (used.count > app.limits.uploadBytesPerDay) {
      await app.limits.store.give(bytesKey, content.length)
      throw new ApiError(
        Errno.TOO_MANY_REQUESTS,
        `今天上传的图片已达上限，请${waitText(used.resetAt - Date.now())}后再试`,
      )
    }
    return storePicture(app.db, app.dataDir, {
      content,
      fileName: part.filename,
      userId: req.user.id,
      publicUrl: app.config.settings.publicUrl,
    })
  })
}

/**
 * Megabytes are rounded to one decimal and kilobytes to whole numbers: 1572864 gives "1.5 MB",
 * 1024 gives "1 KB", and 300 still gives "1 KB" because of the lower bound.
 */
function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`
  return `${Math.max(1, Math.round(bytes / 1024))} KB`
}

/**
 * Returns the error instead of throwing it, so callers write `throw mapMultipartError(...)`.
 * Errors it does not recognise come back unchanged and keep their own handling.
 */
function mapMultipartError(err: unknown, maxText: string): unknown {
  const code = (err as { code?: string })?.code
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new ApiError(Errno.STORAGE_TOO_LARGE, maxText)
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT')
    return new ApiError(Errno.BAD_ARGUMENT, '一次只能上传一张图片')
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' || code === 'FST_MULTIPART_INVALID_CONTENT_TYPE')
    return new ApiError(Errno.STORAGE_NO_FILE, '请用 multipart 表单上传图片')
  // a form cut off before its end
  if (code === 'ERR_STREAM_PREMATURE_CLOSE') return new ApiError(Errno.STORAGE_NO_FILE, '上传内容不完整')
  // the form parser's own refusals (no boundary, a broken part) carry no code
  if (!code && err instanceof Error && /multipart|boundary|unexpected end of form|malformed/i.test(err.message))
    return new ApiError(Errno.STORAGE_NO_FILE, '上传内容不是有效的表单')
  return err
}
