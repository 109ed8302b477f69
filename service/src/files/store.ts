import { createReadStream } from 'node:fs'
import { mkdir, stat, unlink, writeFile } from 'node:fs/promises'
import { dirname, extname, join } from 'node:path'
import type { Readable } from 'node:stream'
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3'
import type { BucketSettings } from '../config/index.js'

/** What is known of a stored file without reading it. */
export interface StoredFile {
  size: number
  /** quoted, as in an ETag header */
  etag: string
  lastModified: Date
}

/**
 * Files under relative paths such as "avatar/<hex>.png": the files folder of this machine, or a
 * bucket every instance shares. Paths are made by the service, never taken from a request.
 */
export interface FileStore {
  /** Writes a new file; refused when the path exists already. */
  put(relative: string, bytes: Uint8Array): Promise<void>
  /** The file's size, tag and date, or undefined when there is none. */
  stat(relative: string): Promise<StoredFile | undefined>
  /** Bytes `start` to `end` (inclusive) of the file, or all of it. */
  read(relative: string, range?: { start: number; end: number }): Promise<Readable>
  /** Removes a file, ignoring one that is gone already. */
  remove(relative: string): Promise<void>
}

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
}

/** The content type a file is served with, by its extension as the files folder serves it. */
export function contentTypeOf(relative: string): string {
  return CONTENT_TYPES[extname(relative).toLowerCase()] ?? 'application/octet-stream'
}

/** The files folder (FILES_DIR), served by the static file server. */
export class LocalFileStore implements FileStore {
  constructor(readonly root: string) {}

  async put(relative: string, bytes: Uint8Array): Promise<void> {
    const file = join(this.root, relative)
    await mkdir(dirname(file), { recursive: true })
    await writeFile(file, bytes, { flag: 'wx' })
  }

  async stat(relative: string): Promise<StoredFile | undefined> {
    try {
      const info = await stat(join(this.root, relative))
      return info.isFile()
        ? { size: info.size, etag: `W/"${info.size.toString(16)}-${info.mtime.getTime().toString(16)}"`, lastModified: info.mtime }
        : undefined
    } catch {
      return undefined
    }
  }

  async read(relative: string, range?: { start: number; end: number }): Promise<Readable> {
    return createReadStream(join(this.root, relative), range ?? {})
  }

  async remove(relative: string): Promise<void> {
    await unlink(join(this.root, relative)).catch(() => undefined)
  }
}

function isMissing(error: unknown): boolean {
  return error instanceof S3ServiceException && (error.$metadata.httpStatusCode === 404 || error.name === 'NotFound' || error.name === 'NoSuchKey')
}

/** An S3-compatible bucket (FILES_BUCKET): every instance reads and writes the same files. */
export class BucketFileStore implements FileStore {
  private readonly client: S3Client

  constructor(private readonly settings: BucketSettings) {
    this.client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      forcePathStyle: settings.pathStyle,
    })
  }

  async put(relative: string, bytes: Uint8Array): Promise<void> {
    if (await this.stat(relative)) throw new Error(`file exists already: ${relative}`)
    await this.client.send(new PutObjectCommand({ Bucket: this.settings.bucket, Key: relative, Body: bytes, ContentType: contentTypeOf(relative) }))
  }

  async stat(relative: string): Promise<StoredFile | undefined> {
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.settings.bucket, Key: relative }))
      return { size: head.ContentLength ?? 0, etag: head.ETag ?? `"${relative}"`, lastModified: head.LastModified ?? new Date(0) }
    } catch (error) {
      if (isMissing(error)) return undefined
      throw error
    }
  }

  async read(relative: string, range?: { start: number; end: number }): Promise<Readable> {
    const object = await this.client.send(
      new GetObjectCommand({ Bucket: this.settings.bucket, Key: relative, ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}) }),
    )
    return object.Body as Readable
  }

  async remove(relative: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: relative }))
  }

  close(): void {
    this.client.destroy()
  }
}

/** The bucket when FILES_BUCKET is set, else the files folder. */
export function createFileStore(config: { filesDir: string; filesBucket: BucketSettings | undefined }): FileStore & { close?(): void } {
  return config.filesBucket ? new BucketFileStore(config.filesBucket) : new LocalFileStore(config.filesDir)
}
