import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // each test file builds its own app on its own database
    pool: 'forks',
    testTimeout: 15_000,
    // every service test runs on both dialects; the PostgreSQL server and the local S3 server are started once per run
    projects: [
      // several instances on one database need PostgreSQL: test/cluster runs there only
      { extends: true, test: { name: 'sqlite', exclude: ['test/cluster/**'], globalSetup: ['test/s3/globalSetup.ts'] } },
      {
        extends: true,
        test: {
          name: 'postgres',
          env: { TEST_DIALECT: 'postgres' },
          globalSetup: ['test/postgres/globalSetup.ts', 'test/s3/globalSetup.ts'],
          // these test files read SQLite files or need no database at all
          exclude: [
            'test/start.test.ts',
            'test/paginate.test.ts',
            'test/config.test.ts',
            'test/catalog.test.ts',
            'test/prepared.test.ts',
            'test/structure.test.ts',
            'test/docs.test.ts',
          ],
        },
      },
    ],
  },
})
