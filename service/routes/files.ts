/*
 * Takes the upload of one multipart picture, works out its format from its leading bytes, and
 * serves pictures back under an address. The upload route passes the mime and extension found by
 * pictureFormat to the store, and the read route later sends that mime as the content type. An
 * address is answered only when its id, key and extension agree with the same stored entry.
 */
import type { FastifyInstance } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import type { ApiRouter } from '../http/api'
import type { Context } from '../context'
import { ApiError, badRequest } from '../http/envelope'
import { fileRecord } from '../store/views'
import { renderPicture } from '../content/pictures'
import type { FileType } from '../store/types'

// Upload of one picture, and the files the stand-in serves under /files/.

const TYPES: FileType[] = ['avatar', 'theme', 'feedback', 'result', '']

/** The picture format of some bytes, by their signature; undefined when they are not a picture. */
export function pictureFormat(bytes: Buffer): { mime: string, ext: string } | undefined {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { mime: 'image/png', ext: 'png' }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' }
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return { mime: 'image/gif', ext: 'gif' }
  // Bytes 4 to 7 hold a RIFF length that differs from file to file, so only the tags on either
  // side of it are compared.
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return { mime: 'image/webp', ext: 'webp' }
  return undefined
}

/**
 * Uploading is registered on api, whose handler is given the user that addUpload records. Reading
 * is registered straight on app and looks at no user, so the address alone decides.
 */
export function fileRoutes(app: FastifyInstance, api: ApiRouter, ctx: Context): void {
  api.post('/sys/file/upload', async ({ req, user }) => {
    if (!req.isMultipart()) throw badRequest('请使用multipart/form-data上传文件')
    const fields: Record<string, string> = {}
    let file: { bytes: Buffer, name: string } | undefined
    try {
      for await (const part of req.parts({ limits: { fileSize: ctx.store.config.uploadMaxBytes, files: 1, fields: 20 } })) {
        if (part.type === 'file') {
          const p = part as MultipartFile
          if (p.fieldname !== 'file') {
            // A file part under another name must still be read to its end, or the parser does not
            // move on to the next part.
            await p.toBuffer()
            continue
          }
          const bytes = await p.toBuffer()
          if (p.file.truncated) throw badRequest(`文件大小不能超过${Math.round(ctx.store.config.uploadMaxBytes / 1048576)}MB`)
          file = { bytes, name: p.filename }
        }
        else if (typeof part.value === 'string') fields[part.fieldname] = part.value
      }
    }
    catch (e) {
      // The parser's own complaints (no boundary, a cut body) are the request's fault, not the stand-in's.
      if (e instanceof ApiError || (typeof (e as { code?: unknown }).code === 'string' && (e as { code: string }).code.startsWith('FST_'))) throw e
      // Errors with an FST_ code have already passed through, because the server's error handler
      // gives them their own answers, such as FST_FILES_LIMIT.
      throw badRequest('上传内容不是有效的multipart/form-data')
    }
    if (!file) throw badRequest('缺少上传文件file')
    if (file.bytes.length === 0) throw badRequest('上传文件为空')
    const format = pictureFormat(file.bytes)
    if (!format) throw badRequest('仅支持上传图片（JPG、PNG、GIF、WEBP）')
    // The cast checks nothing at run time; the lookup in TYPES on the next line is what holds the
    // value to the list.
    const type = (fields.type ?? '') as FileType
    if (!TYPES.includes(type)) throw badRequest('参数type取值无效')
    const entry = ctx.store.addUpload(file.bytes, format.mime, format.ext, type, user.id, file.name.slice(0, 100))
    return fileRecord(ctx.store, entry.id)
  }, { fingerprint: false })

  app.get<{ Params: { name: string } }>('/files/:name', async (req, reply) => {
    const m = /^(\d{1,24})-([A-Za-z0-9_-]{12})\.(png|jpg|gif|webp)$/.exec(req.params.name)
    const entry = m ? ctx.store.files.get(m[1]) : undefined
    // A known id with the wrong key or extension gets the same 404 as an unknown id, so the answer
    // does not tell which ids exist.
    if (!entry || entry.key !== m?.[2] || entry.ext !== m?.[3]) return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在')
    // Stored bytes win. An entry without them is drawn from its picture on each request, and one
    // with neither ends in the 404 below.
    const body = entry.bytes ?? (entry.picture ? renderPicture(entry.picture) : undefined)
    if (!body) return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在')
    return reply
      .header('cache-control', 'public, max-age=3600')
      .header('access-control-allow-origin', '*')
      // Served as the picture type it was checked to be, never sniffed as something else.
      .header('x-content-type-options', 'nosniff')
      .type(entry.mime)
      .send(body)
  })
}
