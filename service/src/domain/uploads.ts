import { randomBytes } from 'node:crypto'
import { clock } from '../clock.js'
import QRCode from 'qrcode'
import type { Db } from '../db/database.js'
import type { FileStore } from '../files/store.js'
import { bytesUploadedSince, deleteUpload, findUploadByPath, insertUpload, listUnreferencedUploads } from '../repositories/uploads.js'
import { ServiceError } from './errors.js'
import { inTransaction } from '../db/transaction.js'
import { startOfChinaDay } from './time.js'

export type ImageKind = 'png' | 'jpg' | 'gif' | 'webp'

/** The kind of image these bytes start with, judged by their signature only (never by a file name). */
export function imageKind(bytes: Uint8Array): ImageKind | undefined {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (b.length >= 6 && (b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a')) return 'gif'
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return undefined
}

/** Stored avatars: "avatar/" and 32 hex digits with the detected kind's extension. */
export const AVATAR_PATH = /^avatar\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/**
 * Writes bytes under `<folder>/` of the file store with a random name and the given extension and
 * returns the relative path. Names never come from the request.
 */
export async function storeFile(files: FileStore, folder: 'avatar' | 'qrcode', bytes: Uint8Array, ext: string): Promise<string> {
  const relative = `${folder}/${randomBytes(16).toString('hex')}.${ext}`
  await files.put(relative, bytes)
  return relative
}

/** Whether a relative path produced by `storeFile` names an existing file. */
export async function storedFileExists(files: FileStore, relative: string): Promise<boolean> {
  return (await files.stat(relative)) !== undefined
}

/** Removes a stored file after a failure, whose own error is the one that counts. */
export async function removeStoredFile(files: FileStore, relative: string): Promise<void> {
  await files.remove(relative).catch(() => undefined)
}

/** The referral link of a referral code: the configured link with the code appended. */
export function referralLinkOf(base: string, recommendCode: string): string {
  return `${base}${encodeURIComponent(recommendCode)}`
}

/** Renders the QR image (PNG) of a text and stores it under `qrcode/`; returns the relative path. */
export async function storeQrCode(files: FileStore, text: string): Promise<string> {
  const png = await QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 360 })
  return storeFile(files, 'qrcode', png, 'png')
}

export const UPLOAD_QUOTA_MSG = '今日上传已达上限，请明天再试'

/**
 * Stores an avatar the user uploaded, within the user's daily quota (bytes per China day), and
 * records who uploaded it. Returns the relative path.
 */
export async function storeAvatar(
  db: Db,
  files: FileStore,
  upload: { userId: number; bytes: Uint8Array; ext: string; dailyBytes: number },
  now: Date = clock.now(),
): Promise<string> {
  const { userId, bytes, ext, dailyBytes } = upload
  const since = startOfChinaDay(now)
  if ((await bytesUploadedSince(db, userId, since)) + bytes.byteLength > dailyBytes) throw new ServiceError(UPLOAD_QUOTA_MSG)
  const path = await storeFile(files, 'avatar', bytes, ext)
  try {
    await inTransaction(db, async (trx) => {
      // checked again inside the transaction: uploads running side by side cannot both pass
      if ((await bytesUploadedSince(trx, userId, since)) + bytes.byteLength > dailyBytes) throw new ServiceError(UPLOAD_QUOTA_MSG)
      await insertUpload(trx, { userId, path, bytes: bytes.byteLength, at: now.toISOString() })
    })
  } catch (error) {
    await removeStoredFile(files, path)
    throw error
  }
  return path
}

/** Whether the user may take this stored file as avatar: only the one who uploaded it. */
export async function isOwnUpload(db: Db, userId: number, path: string): Promise<boolean> {
  return (await findUploadByPath(db, path))?.user_id === userId
}

/** An upload is kept this long before the sweep may remove it, so it can still be set as avatar. */
export const UPLOAD_GRACE_MS = 24 * 60 * 60 * 1000

/**
 * Removes uploaded files that no user has as avatar once their grace time is over. Returns how many
 * went. A file the store could not remove keeps its row, so the next sweep tries it again.
 */
export async function sweepUnusedUploads(db: Db, files: FileStore, now: Date = clock.now()): Promise<number> {
  const before = new Date(now.getTime() - UPLOAD_GRACE_MS).toISOString()
  let removed = 0
  for (;;) {
    const batch = await listUnreferencedUploads(db, before, 200)
    for (const upload of batch) {
      await files.remove(upload.path)
      await deleteUpload(db, upload.id)
      removed += 1
    }
    if (batch.length < 200) return removed
  }
}
