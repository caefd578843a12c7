// The installed app: its manifest and a service worker that precaches the shell and the
// hashed bundles, so a returning user starts with no network. It answers nothing else:
// API calls, uploads, media and the server's own pages always go to the network.
import { VitePWA } from 'vite-plugin-pwa'

export const APP_NAME = '晴橱陈列'
export const THEME_COLOR = '#FFFFFF'
// the launch screen's colour in index.html, so the splash and the first frame match
export const BACKGROUND_COLOR = '#f7f5f2'

export function appWorker() {
  return VitePWA({
    // the app registers the worker itself, after start-up, and asks before taking a new build
    injectRegister: false,
    registerType: 'prompt',
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      id: '/',
      name: APP_NAME,
      short_name: APP_NAME,
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOR,
      background_color: BACKGROUND_COLOR,
      icons: [
        { src: '/static/app/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/static/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/static/app/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['index.html', 'assets/**/*.{js,css,woff2}', 'static/**/*.{png,svg,ttf,woff,woff2}'],
      // the icons' drawing sources and the precompressed copies are never fetched by the app
      globIgnores: ['**/src/**', '**/*.gz', '**/*.br'],
      // the app routes by hash: only its own page falls back to the cached shell
      navigateFallback: '/index.html',
      navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
      runtimeCaching: [],
    },
  })
}
