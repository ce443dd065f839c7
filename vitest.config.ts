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
          // Each file gets a fresh database; PostgreSQL files share one server, so files run in parallel
          // but each suite creates its own schema.
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
    ],
  },
})
