import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { Code, type UploadedFile, type UploadPurpose } from '@zorva/contract'
import sharp from 'sharp'
import type { Static } from 'typebox'
import { clock } from '../../clock.js'
import type { Db } from '../../db/database.js'
import type { FileStore } from '../../files/store.js'
import { insertContentFile } from '../../repositories/adminContent.js'
import { ServiceError } from '../errors.js'
import { inTransaction } from '../../db/transaction.js'
import { imageKind, removeStoredFile } from '../uploads.js'
import { writeAudit, type Actor } from './audit.js'
import { hasControl } from './contentRules.js'

/*
 * Files for content, uploaded in the console. A picture becomes a WebP at the size the app shows
 * it, with the upload kept beside it; a video or audio file is stored as it came. The kind is read
 * from the bytes; the sent name only has to be a plain name (a path in it is refused), the stored
 * name is always the service's own.
 */

type Purpose = Static<typeof UploadPurpose>

export const UPLOAD_CONTENT_MSG = {
  noFile: '请选择要上传的文件',
  pathInName: '文件名不能包含路径',
  notImage: '只能上传 png、jpg 或 webp 图片',
  badImage: '图片无法读取，请换一张',
  notVideo: '只能上传 mp4 视频',
  notAudio: '只能上传 m4a 或 mp3 音频',
  tooLarge: (bytes: number) => `文件不能超过${Math.max(1, Math.floor(bytes / 1024 / 1024))}MB`,
} as const

/** The pictures' sizes: what the app's lists, covers and rooms draw them at. */
export const PICTURE_SIZES: Record<Exclude<Purpose, 'video' | 'audio'>, { folder: string; width: number; height: number }> = {
  healthCover: { folder: 'cover', width: 400, height: 300 },
  dramaPoster: { folder: 'poster', width: 300, height: 420 },
  audioCover: { folder: 'cover', width: 300, height: 300 },
  liveCover: { folder: 'cover', width: 700, height: 360 },
  teacherHead: { folder: 'avatar', width: 160, height: 160 },
  goodsPicture: { folder: 'goods', width: 750, height: 750 },
  bannerPicture: { folder: 'banner', width: 750, height: 320 },
}

export function isMediaPurpose(purpose: Purpose): purpose is 'video' | 'audio' {
  return purpose === 'video' || purpose === 'audio'
}

/** Whether an uploaded file's name is a plain name: no folder, no way up, nothing unprintable. */
export function plainFileName(name: string): boolean {
  return !/[/\\]/.test(name) && !hasControl(name) && !name.includes('..') && name.trim() !== ''
}

/** The ISO media file kinds by their bytes: `ftyp` boxes (mp4, m4a) and MP3 frames or tags. */
export function mediaKind(bytes: Uint8Array): 'mp4' | 'm4a' | 'mp3' | undefined {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  if (b.length >= 12 && b.subarray(4, 8).toString('latin1') === 'ftyp') {
    const brand = b.subarray(8, 12).toString('latin1')
    return brand === 'M4A ' || brand === 'M4B ' ? 'm4a' : 'mp4'
  }
  if (b.length >= 3 && b.subarray(0, 3).toString('latin1') === 'ID3') return 'mp3'
  if (b.length >= 2 && b[0] === 0xff && ((b[1] ?? 0) & 0xe0) === 0xe0) return 'mp3'
  return undefined
}

const run = promisify(execFile)

/** The media file's length in whole seconds by ffprobe, or null when there is none or it cannot tell. */
export async function probeSeconds(ffprobe: string | undefined, bytes: Uint8Array, ext: string): Promise<number | null> {
  if (!ffprobe) return null
  const dir = await mkdtemp(join(tmpdir(), 'zorva-probe-'))
  try {
    const file = join(dir, `media.${ext}`)
    await writeFile(file, bytes)
    const { stdout } = await run(ffprobe, ['-v', 'error', '-show_entries', 'format=duration', '-of', 'default=noprint_wrappers=1:nokey=1', file], {
      timeout: 15_000,
    })
    const seconds = Number.parseFloat(stdout.trim())
    return Number.isFinite(seconds) && seconds > 0 ? Math.max(1, Math.round(seconds)) : null
  } catch {
    return null
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}

export interface ContentUpload {
  purpose: Purpose
  fileName: string
  bytes: Uint8Array
}

/** Stores one upload of the console and records it (with the audit row); returns what the app is given. */
export async function storeContentUpload(
  db: Db,
  files: FileStore,
  actor: Actor,
  upload: ContentUpload,
  options: { ffprobe: string | undefined },
  now: Date = clock.now(),
): Promise<Static<typeof UploadedFile>> {
  const { purpose, bytes } = upload
  if (!plainFileName(upload.fileName)) throw new ServiceError(UPLOAD_CONTENT_MSG.pathInName, Code.BAD_REQUEST)
  const name = randomBytes(16).toString('hex')
  const written: string[] = []
  let result: Static<typeof UploadedFile>
  try {
    if (isMediaPurpose(purpose)) {
      const kind = mediaKind(bytes)
      if (purpose === 'video' && kind !== 'mp4') throw new ServiceError(UPLOAD_CONTENT_MSG.notVideo, Code.BAD_REQUEST)
      if (purpose === 'audio' && kind !== 'm4a' && kind !== 'mp3') throw new ServiceError(UPLOAD_CONTENT_MSG.notAudio, Code.BAD_REQUEST)
      const path = `content/${purpose}/${name}.${kind}`
      const fileTime = await probeSeconds(options.ffprobe, bytes, kind!)
      await files.put(path, bytes)
      written.push(path)
      result = { path, original: path, bytes: bytes.byteLength, fileTime }
    } else {
      const kind = imageKind(bytes)
      if (kind !== 'png' && kind !== 'jpg' && kind !== 'webp') throw new ServiceError(UPLOAD_CONTENT_MSG.notImage, Code.BAD_REQUEST)
      const size = PICTURE_SIZES[purpose]
      let webp: Buffer
      try {
        webp = await sharp(bytes, { limitInputPixels: 40_000_000 }).rotate().resize(size.width, size.height, { fit: 'cover' }).webp({ quality: 80 }).toBuffer()
      } catch {
        throw new ServiceError(UPLOAD_CONTENT_MSG.badImage, Code.BAD_REQUEST)
      }
      const original = `content/${size.folder}/${name}-source.${kind}`
      const path = `content/${size.folder}/${name}.webp`
      await files.put(original, bytes)
      written.push(original)
      await files.put(path, webp)
      written.push(path)
      result = { path, original, bytes: bytes.byteLength, fileTime: null }
    }
    await inTransaction(db, async (trx) => {
      await insertContentFile(trx, {
        path: result.path,
        original: result.original,
        purpose,
        bytes: result.bytes,
        fileTime: result.fileTime,
        operatorId: actor.operatorId,
        at: now.toISOString(),
      })
      await writeAudit(trx, actor, { action: 'file.upload', targetType: 'file', targetId: result.path, after: { purpose, ...result } }, now)
    })
  } catch (error) {
    for (const path of written) await removeStoredFile(files, path)
    throw error
  }
  return result
}
