// Stored pictures: content checked by its leading bytes, saved under a random name, recorded in `storage`.
import { randomBytes } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import { ApiError, Errno } from '../../errors'
import { nowText, type DB } from '../../db/index'
import { UPLOADS_PREFIX, uploadsDir } from '../../plugins/static'
import type { UploadAnswer } from '../../../contract/records'
import type { Database } from '../../db/types'
import { withoutControls } from '../../text'

export interface PictureKind {
  type: string
  ext: string
}

/** The picture kind by magic bytes; null for anything else (the client's name and type are not trusted). */
export function sniffPicture(buf: Buffer): PictureKind | null {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { type: 'image/png', ext: '.png' }
  }
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff)
    return { type: 'image/jpeg', ext: '.jpg' }
  if (buf.length >= 6) {
    const head = buf.subarray(0, 6).toString('latin1')
    if (head === 'GIF87a' || head === 'GIF89a') return { type: 'image/gif', ext: '.gif' }
  }
  if (
    buf.length >= 12 &&
    buf.subarray(0, 4).toString('latin1') === 'RIFF' &&
    buf.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { type: 'image/webp', ext: '.webp' }
  }
  return null
}

/** A display name safe to store: no path, no control characters, bounded length. */
export function cleanFileName(name: string | undefined, ext: string): string {
  const base = (name ?? '').split(/[\\/]/).pop() ?? ''
  const cleaned = withoutControls(base).replace(/[<>"]/g, '').trim().slice(0, 100)
  return cleaned || `picture${ext}`
}

export async function storePicture(
  db: Kysely<Database>,
  dataDir: string,
  input: { content: Buffer; fileName?: string; userId: number; publicUrl?: string },
): Promise<UploadAnswer> {
  const kind = sniffPicture(input.content)
  if (!kind) throw new ApiError(Errno.STORAGE_NOT_PICTURE)
  const key = randomBytes(16).toString('hex') + kind.ext
  const path = join(uploadsDir(dataDir), key)
  await writeFile(path, input.content, { flag: 'wx' })
  const url = (input.publicUrl ? input.publicUrl.replace(/\/+$/, '') : '') + UPLOADS_PREFIX + key
  const name = cleanFileName(input.fileName, kind.ext)
  const now = nowText()
  await db
    .insertInto('storage')
    .values({
      key,
      name,
      type: kind.type,
      size: input.content.length,
      url,
      user_id: input.userId,
      add_time: now,
      update_time: now,
    })
    .execute()
  return { url, key, name, size: input.content.length, type: kind.type }
}

/** The distinct pictures of `urls`, every one uploaded by this user and still kept; any other is refused. */
export async function ownUploads(db: DB, userId: number, urls: readonly string[]): Promise<string[]> {
  const pictures = [...new Set(urls)]
  if (pictures.length === 0) return pictures
  const owned = await db
    .selectFrom('storage')
    .select('url')
    .where('url', 'in', pictures)
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .execute()
  const known = new Set(owned.map((r) => r.url))
  if (pictures.some((p) => !known.has(p))) throw new ApiError(Errno.BAD_VALUE, '图片必须是本店上传的图片')
  return pictures
}
