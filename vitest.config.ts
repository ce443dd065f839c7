import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        test: {
          name: 'app',
          root: './app',
          environment: 'happy-dom',
          include: ['test/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['test/**/*.test.ts'],
          // Each test file gets a fresh database (a new SQLite file, or a new PostgreSQL database on
          // the server of TEST_DATABASE_URL), so files run in parallel.
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
    ],
  },
})
