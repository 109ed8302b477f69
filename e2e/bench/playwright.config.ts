import { defineConfig } from '@playwright/test'
import base from '../playwright.config.js'

/** Measurements that print numbers instead of passing or failing on them; run with `npm run bench -w e2e`. */
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: '**/*.bench.ts',
  globalSetup: './global-setup.ts',
  timeout: 120_000,
})
