import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { startService } from '../src/index.js'
import { tempDir } from './helper.js'

describe('startService', () => {
  const dir = tempDir()

  it('migrates, seeds and listens on a fresh SQLite file in WAL mode, then closes', async () => {
    const file = join(dir, 'nested', 'e2e.db')
    const service = await startService(
      { PORT: '0', HOST: '127.0.0.1', SQLITE_FILE: file, APP_DIST: join(dir, 'dist'), FILES_DIR: join(dir, 'files'), SANDBOX: 'true', LOG_LEVEL: 'silent' },
      {},
    )
    try {
      expect(service.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
      const ping = await (await fetch(`${service.url}/api/common/ping`)).json()
      expect(ping).toMatchObject({ success: true, code: 200 })
      const key = (await (await fetch(`${service.url}/api/common/param/getByKey?paramKey=YHXY`)).json()) as { data: { paramName: string } }
      expect(key.data.paramName).toBe('用户协议')
      const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(service.app.db)
      expect(mode.rows[0]?.journal_mode).toBe('wal')
      expect(existsSync(join(dir, 'files'))).toBe(true)
    } finally {
      await service.close()
    }
  })

  it('serves /metrics on METRICS_PORT only, never on the app port without the token', async () => {
    const service = await startService(
      {
        PORT: '0',
        HOST: '127.0.0.1',
        METRICS_PORT: '0',
        SQLITE_FILE: ':memory:',
        APP_DIST: join(dir, 'dist'),
        FILES_DIR: join(dir, 'files'),
        LOG_LEVEL: 'silent',
      },
      {},
    )
    try {
      expect((await fetch(`${service.url}/ready`)).status).toBe(200)
      expect(service.app.metrics.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/)
      const scraped = await fetch(service.app.metrics.url ?? '')
      expect(scraped.status).toBe(200)
      expect(await scraped.text()).toContain('zorvalune_http_requests_total{method="GET",route="/ready",status="200",code="200"} 1')
      expect((await fetch(`${service.url}/metrics`)).status).toBe(404)
    } finally {
      await service.close()
    }
  })

  it('refuses to start with invalid settings', async () => {
    await expect(startService({ PORT: 'eighty' }, {})).rejects.toThrow(/PORT/)
  })
})
