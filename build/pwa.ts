// The installed app: its manifest and a service worker that precaches the shell and the
// hashed bundles, so a returning user starts with no network. It answers nothing else:
// API calls, uploads, media and the server's own pages always go to the network, and they go
// there without the worker (static routes), so none of them waits for it to start or to run.
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

export const APP_NAME = '晴橱陈列'
export const THEME_COLOR = '#FFFFFF'
// the launch screen's colour in index.html, so the splash and the first frame match
export const BACKGROUND_COLOR = '#f7f5f2'

/** What the worker keeps: the page, its manifest and the two folders of the build. */
export const KEPT = { page: '/index.html', manifest: '/manifest.webmanifest', folders: ['/assets/*', '/static/*'] }
export const PRECACHED = ['index.html', 'assets/**/*.{js,css,woff2}', 'static/**/*.{png,svg,ttf,woff,woff2}']
export const ROUTES_FILE = 'sw-routes.js'

/**
 * The worker's static routes, read by the browser before it starts the worker: whatever is not
 * a navigation or one of the kept files goes straight to the network. A browser without them
 * asks the worker, whose routes answer only the kept files anyway.
 */
export function routesScript(): string {
  const kept = [KEPT.page, KEPT.manifest, ...KEPT.folders].map((urlPattern) => ({ urlPattern }))
  const rules = [{ condition: { not: { or: [{ requestMode: 'navigate' }, ...kept] } }, source: 'network' }]
  return `self.addEventListener('install',(e)=>{if(e.addRoutes)e.waitUntil(e.addRoutes(${JSON.stringify(rules)}).catch((err)=>console.warn('static routes refused',err)))})\n`
}

function workerRoutesFile(): Plugin {
  return {
    name: 'app-worker-routes',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: ROUTES_FILE, source: routesScript() })
    },
  }
}

export function appWorker() {
  return [workerRoutesFile(), appWorkerPwa()]
}

function appWorkerPwa() {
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
      globPatterns: PRECACHED,
      // the icons' drawing sources and the precompressed copies are never fetched by the app
      globIgnores: ['**/src/**', '**/*.gz', '**/*.br'],
      // the app routes by hash: only its own page falls back to the cached shell
      navigateFallback: '/index.html',
      navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
      cleanupOutdatedCaches: true,
      importScripts: [ROUTES_FILE],
      // the page comes from the precache: a preload would fetch it from the network for nothing
      navigationPreload: false,
      clientsClaim: false,
      skipWaiting: false,
      runtimeCaching: [],
    },
  })
}
