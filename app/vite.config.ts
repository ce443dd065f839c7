import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { checkBuildSettings } from './buildSettings'
import { firstScreens } from './firstScreens'
import { PRIVACY_CONSENT_VERSION } from './src/utils/consentVersion'
import { StorageKeys } from './src/utils/storageKeys'

// A signed-out launch opens the consent page (first visit) or the login page, whichever the stored
// consent says; a signed-in one a tab page.
const screens = firstScreens({
  preload: {
    firstVisit: 'pages/legal/consent',
    agreed: 'pages/auth/login',
    consent: { key: StorageKeys.privacyConsentVersion, version: PRIVACY_CONSENT_VERSION },
  },
  precache: [
    'pages/home/index',
    'pages/solution/index',
    'pages/record/index',
    'pages/child/index',
    'pages/profile/index',
  ],
})

export default defineConfig(({ command, mode }) => {
  // VITE_ settings may come from the environment or from .env files beside this config.
  if (command === 'build') checkBuildSettings({ ...loadEnv(mode, import.meta.dirname, 'VITE_'), ...process.env })
  return {
    plugins: [
      vue(),
      screens.plugin,
      // Installable, and the built shell opens without network. registerType 'prompt' leaves a new build
      // waiting until every window of the app has closed, so it is taken up at the next launch, never mid-use.
      VitePWA({
        registerType: 'prompt',
        injectRegister: 'script-defer',
        includeAssets: ['favicon.ico', 'icons/apple-touch-icon.png'],
        manifest: {
          name: '禾悦',
          short_name: '禾悦',
          description: '陪伴 3 至 18 岁孩子成长的家庭教育助手',
          lang: 'zh-CN',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: '#1f7a52',
          background_color: '#f4f7f5',
          icons: [
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          globPatterns: ['**/*.{js,css,html,ico,png,svg,webmanifest,woff2}'],
          // Kept from the install: the shell and the first screens. Every other page's files are kept as
          // they are first fetched; their names change with their content, so a kept one is never stale.
          manifestTransforms: [screens.manifestTransform],
          runtimeCaching: [
            {
              urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
              handler: 'CacheFirst',
              options: { cacheName: 'heyue-assets', expiration: { maxEntries: 400, purgeOnQuotaError: true } },
            },
          ],
          navigateFallback: '/index.html',
          // The API and downloads always go to the network: a failed call is reported, never answered stale.
          navigateFallbackDenylist: [/^\/api\//, /^\/downloads\//],
          cleanupOutdatedCaches: true,
        },
      }),
    ],
    define: {
      // No component here is written with the Options API: leaving its support out of Vue makes the
      // first download smaller.
      __VUE_OPTIONS_API__: 'false',
    },
    build: {
      outDir: 'dist',
      // Every page is its own chunk; the first screen loads only itself.
      chunkSizeWarningLimit: 600,
    },
    server: {
      port: 5173,
      proxy: {
        '/api': 'http://127.0.0.1:8080',
        '/downloads': 'http://127.0.0.1:8080',
      },
    },
  }
})
