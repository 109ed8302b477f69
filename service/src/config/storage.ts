/*
 * Reads the bucket variables as all or nothing: either a full BucketSettings comes back, or
 * undefined when no bucket is named or a required setting is missing. Problems go into the
 * caller's array, and a malformed bucket name or path-style word is reported there while the
 * settings are still returned.
 */
import { FALSE_WORDS, providerAddress, text, TRUE_WORDS } from './parse.js'

/** An S3-compatible bucket. The keys are never logged nor quoted in a settings problem. */
export interface BucketSettings {
  bucket: string
  endpoint: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  /** Addresses objects as <endpoint>/<bucket>/<key> instead of <bucket>.<endpoint>/<key>. */
  pathStyle: boolean
}

export const BUCKET_SETTINGS = ['FILES_S3_ENDPOINT', 'FILES_S3_REGION', 'FILES_S3_ACCESS_KEY_ID', 'FILES_S3_SECRET_ACCESS_KEY'] as const
export type BucketVariable = (typeof BUCKET_SETTINGS)[number] | 'FILES_BUCKET' | 'FILES_S3_PATH_STYLE'

/** FILES_BUCKET and the bucket's endpoint, region and keys, all required together. */
export function readBucketSettings(env: Partial<Record<BucketVariable, string>>, problems: string[]): BucketSettings | undefined {
  const bucket = text(env.FILES_BUCKET)
  // Collected before the bucket is looked at, so that settings left without a FILES_BUCKET are
  // reported rather than silently ignored.
  const given = BUCKET_SETTINGS.filter((name) => text(env[name]) !== undefined)
  if (bucket === undefined) {
    if (given.length > 0) problems.push(`FILES_BUCKET is required with ${given.join(', ')}`)
    return undefined
  }
  const missing = BUCKET_SETTINGS.filter((name) => !given.includes(name))
  if (missing.length > 0) {
    problems.push(`${missing.join(', ')} ${missing.length > 1 ? 'are' : 'is'} required with FILES_BUCKET`)
    return undefined
  }
  // One character, 1 to 61 more and a last one make 3 to 63. The ends must be a letter or digit,
  // so "a-b" passes and "-ab" fails.
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket))
    problems.push(`FILES_BUCKET must be a bucket name (3 to 63 of a-z, 0-9, "." and "-"), got "${bucket}"`)
  // Takes the values in the order of BUCKET_SETTINGS, so reordering that list would swap the
  // fields without a type error.
  const [rawEndpoint, region, accessKeyId, secretAccessKey] = BUCKET_SETTINGS.map((name) => text(env[name]) as string) as [string, string, string, string]
  const endpoint = providerAddress('FILES_S3_ENDPOINT', rawEndpoint, problems)
  let pathStyle = false
  const rawPathStyle = text(env.FILES_S3_PATH_STYLE)?.toLowerCase()
  if (rawPathStyle !== undefined) {
    if (TRUE_WORDS.has(rawPathStyle)) pathStyle = true
    else if (!FALSE_WORDS.has(rawPathStyle)) problems.push(`FILES_S3_PATH_STYLE must be true or false, got "${env.FILES_S3_PATH_STYLE}"`)
  }
  return { bucket, endpoint, region, accessKeyId, secretAccessKey, pathStyle }
}
