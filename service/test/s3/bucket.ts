import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3'
import { inject } from 'vitest'
import type { ConfigEnv } from '../../src/config/index.js'

let made = 0

/** A new bucket on the run's local S3 server, and the settings that store the files there. */
export async function testBucket(): Promise<ConfigEnv> {
  const { endpoint } = inject('s3')
  made += 1
  const bucket = `zorva-t${process.pid}-${made}`
  // s3rver's own account
  const credentials = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' }
  const client = new S3Client({ endpoint, region: 'us-east-1', credentials, forcePathStyle: true })
  await client.send(new CreateBucketCommand({ Bucket: bucket }))
  client.destroy()
  return {
    FILES_BUCKET: bucket,
    FILES_S3_ENDPOINT: endpoint,
    FILES_S3_REGION: 'us-east-1',
    FILES_S3_ACCESS_KEY_ID: credentials.accessKeyId,
    FILES_S3_SECRET_ACCESS_KEY: credentials.secretAccessKey,
    FILES_S3_PATH_STYLE: 'true',
  }
}
