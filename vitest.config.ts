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
          setupFiles: ['test/setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['test/**/*.test.ts'],
          // Each test file gets a fresh database (a new SQLite file, or a new PostgreSQL database on
          // the server of TEST_DATABASE_URL), so files run in parallel. Some tests make a hundred
          // password checks (scrypt) or read photos with the OCR models: with every file at once they need time, not luck.
          testTimeout: 60000,
          hookTimeout: 60000,
        },
      },
    ],
  },
})
