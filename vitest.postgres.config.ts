import './server/runtime'
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'
import { reporters } from './vitest.report'

// The server layer on PostgreSQL: one embedded PostgreSQL 18 cluster for the run
// (tests/harness/postgres.ts, brought by npm ci), its address handed to the workers in
// SHOP_TEST_POSTGRES, each test's shop on a database of its own copied from a migrated
// template; SHOP_TEST_ENGINE=postgres tells the server's test helper to open them.
process.env.SHOP_TEST_ENGINE = 'postgres'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      name: 'server-postgres',
      ...reporters('server-postgres'),
      environment: 'node',
      include: ['server/**/*.test.ts'],
      globalSetup: ['./tests/harness/postgres.ts'],
      testTimeout: 20_000,
      hookTimeout: 60_000,
    },
  }),
)
