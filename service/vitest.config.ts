import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // each test file builds its own app on its own database
    pool: 'forks',
    testTimeout: 15_000,
  },
})
