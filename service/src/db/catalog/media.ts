/** The media clip pools that `service/scripts/make-media.sh` renders; episodes point into them. */

export type ClipKind = 'drama' | 'health' | 'audio' | 'live'

export interface ClipPool {
  kind: ClipKind
  /** Number of clips, numbered from 1. */
  size: number
  /** Length of every clip of the pool, in seconds. */
  seconds: number
  extension: 'mp4' | 'm4a'
}

export const CLIP_POOLS: Record<ClipKind, ClipPool> = {
  drama: { kind: 'drama', size: 6, seconds: 7, extension: 'mp4' },
  health: { kind: 'health', size: 6, seconds: 9, extension: 'mp4' },
  audio: { kind: 'audio', size: 6, seconds: 10, extension: 'm4a' },
  live: { kind: 'live', size: 3, seconds: 10, extension: 'mp4' },
}

/** The master class has a clip of its own so that it cannot be mistaken for an ordinary broadcast. */
export const MASTER_CLIP = { path: 'media/live/master.mp4', seconds: 12 }

/** Path of clip `n` (1-based) of a pool, below the file base. */
export function clipPath(kind: ClipKind, n: number): string {
  const pool = CLIP_POOLS[kind]
  return `media/${kind}/clip-${n}.${pool.extension}`
}

/** Spreads the episodes of one item over a pool so that neighbouring episodes and items get different clips. */
export function poolClip(kind: ClipKind, itemId: number, itemNumber: number): { fileUrl: string; fileTime: number } {
  const pool = CLIP_POOLS[kind]
  const n = ((itemId + itemNumber - 1) % pool.size) + 1
  return { fileUrl: clipPath(kind, n), fileTime: pool.seconds }
}

/** Every clip path of every pool, plus the master class clip. */
export function allClipPaths(): string[] {
  const paths: string[] = []
  for (const pool of Object.values(CLIP_POOLS)) {
    for (let n = 1; n <= pool.size; n++) paths.push(clipPath(pool.kind, n))
  }
  paths.push(MASTER_CLIP.path)
  return paths
}

/** A deterministic number in [min, max] derived from a seed (same seed, same number). */
export function seeded(seed: number, min: number, max: number): number {
  let x = (seed * 0x9e3779b1 + 0x7f4a7c15) >>> 0
  x = Math.imul(x ^ (x >>> 16), 0x85ebca6b) >>> 0
  x = Math.imul(x ^ (x >>> 13), 0xc2b2ae35) >>> 0
  x = (x ^ (x >>> 16)) >>> 0
  return min + (x % (max - min + 1))
}
