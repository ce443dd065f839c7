import { resolve } from 'node:path'
import { defineConfig, devices } from '@playwright/test'
import { chromiumPath } from './support/chromium'

// Journeys run against the built web edition served by the real server (see support/server.ts).
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        // The microphone hears a short spoken Chinese sentence (espeak-ng), over and over.
        `--use-file-for-fake-audio-capture=${resolve(import.meta.dirname, 'fixtures/speech.wav')}`,
      ],
    },
  },
})
