import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { compression } from 'vite-plugin-compression2'
import type { Plugin as PostcssPlugin } from 'postcss'
import Components from 'unplugin-vue-components/vite'
import type { ComponentResolver } from 'unplugin-vue-components'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { splitIconFont } from './scripts/vant-icon.ts'
import { clientOrigins, ORIGINS_FILE } from './server/origins.ts'
import { HEADER_FIRST_FRAME } from './src/pages/hotel/pictures.ts'

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url))

// Vant inlines its icon font (28 KB gzip) into the stylesheet every popup pulls in; point it
// at a file instead, which the browser fetches only when an icon is shown.
function vantIconFont(): Plugin {
  return {
    name: 'kavelo-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css(\?|$)/.test(id)) return null
      return { code: splitIconFont(code, '@/styles/vant-icon.woff2').css, map: null }
    },
  }
}

// Tells the service which other origins this build loads from, for its security policy.
function originsFile(): Plugin {
  let env: Record<string, string> = {}
  return {
    name: 'kavelo-client-origins',
    apply: 'build',
    configResolved(c) {
      env = c.env
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: ORIGINS_FILE, source: JSON.stringify(clientOrigins(env)) + '\n' })
    },
  }
}

// The first frame of the home tab's opening animation is its largest picture: the page asks
// for it at once, beside the scripts, rather than once they have run. Only the client's own
// page does.
function preloadHeader(): Plugin {
  let env: Record<string, string> = {}
  return {
    name: 'kavelo-preload-header',
    configResolved(c) {
      env = c.env
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (path.resolve(ctx.filename) !== r('./index.html')) return
        // the address the screen gives it (assetUrl of the build's configuration)
        const host = (env.KAVELO_ASSET_URL || env.KAVELO_API_URL || '').replace(/\/+$/, '')
        return [
          { tag: 'link', attrs: { rel: 'preload', as: 'image', href: `${host}/${HEADER_FIRST_FRAME}`, fetchpriority: 'high' }, injectTo: 'head' },
        ]
      },
    },
  }
}

// Chrome compiles every function of an entry chunk on a background thread while it streams
// in, instead of one at a time on the main thread as the first screen calls them: nearly all
// of the entry's code runs before that screen shows (V8's explicit compile hints; to other
// browsers the line is a comment). The client's entry holds all of its start-up code.
function compileHints(): Plugin {
  // the hint takes a line of its own, which a source map would not know of: a build with
  // source maps (for debugging) goes without it
  let on = true
  return {
    name: 'kavelo-compile-hints',
    apply: 'build',
    configResolved(c) {
      on = !c.build.sourcemap
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        if (!on) return
        for (const c of Object.values(bundle)) if (c.type === 'chunk' && c.isEntry) c.code = `//# allFunctionsCalledOnLoad\n${c.code}`
      },
    },
  }
}

// Our styles give sizes in the 750-wide design's own unit, `rpx`; at build time they become a
// share of the app's column (750rpx = the column, `--rpx` in App.vue): the window's width on a
// phone, and no wider than a phone on a tablet or a desktop, where the column stands centred.
// Plain `px` (hairlines, Vant's own sizes) stays as it is.
const RPX = /(-?(?:\d+\.?\d*|\.\d+))rpx\b/g
const designUnits: PostcssPlugin = {
  postcssPlugin: 'kavelo-design-units',
  Declaration(decl) {
    if (decl.value.includes('rpx') && !/node_modules/.test(decl.source?.input.file ?? '')) {
      decl.value = decl.value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`)
    }
  },
}

// Vant's resolver imports every component from the package's index; naming the component's
// own module instead gives the same bundle and spares the tests all of Vant.
const vant = VantResolver()
const vantOnDemand: ComponentResolver = {
  type: 'component',
  resolve(name) {
    const r = vant.resolve(name)
    if (!r || !name.startsWith('Van')) return r
    const dir = r.name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
    return { ...r, from: `vant/es/${dir}/index.mjs` }
  },
}

export default defineConfig({
  plugins: [
    vantIconFont(),
    vue(),
    // <van-*> tags import their component and its style sheet; our own components stay
    // imported by hand (no folder is scanned).
    Components({ dirs: [], resolvers: [vantOnDemand], dts: 'src/components.d.ts' }),
    originsFile(),
    preloadHeader(),
    compileHints(),
    // Installable: the manifest, and a service worker that keeps the app shell and the shipped
    // pictures, so a second visit starts without the network. A new build waits until the
    // update dialog's "立即更新" (src/host/web/shellUpdate.ts registers it and applies it).
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Kavelo预订',
        short_name: 'Kavelo',
        description: '今晚的酒店空房，您出价，酒店抢',
        lang: 'zh-CN',
        start_url: '/pages/hotel/index',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#F7F9FA',
        background_color: '#F7F9FA',
        icons: [
          { src: '/icons/icon_192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon_512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable_512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,jpg,jpeg,gif,webp,svg,woff2}'],
        // every client route opens the shell; the service's own paths never do
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/(api|amap|web|uploads|sandbox)(\/|$)/],
        cleanupOutdatedCaches: true,
        // the first visit's page is kept by the worker too (no worker was there before; a
        // newer one takes over only through the update dialog, which reloads the page)
        clientsClaim: true,
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        runtimeCaching: [
          {
            // the service's pictures the home tab shows (opening animation, banners, hotels)
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/web/static/'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'kavelo-web-pictures', expiration: { maxEntries: 120, maxAgeSeconds: 30 * 86400 } },
          },
        ],
      },
    }),
    // brotli and gzip copies beside every text file; the service sends the one a browser accepts
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(html|css|js|mjs|json|svg|webmanifest|txt)$/,
      exclude: /\.kavelo-origins\.json$/,
    }),
  ],
  css: { postcss: { plugins: [designUnits] } },
  // Every component (ours and Vant's) is written with setup(): the options API is left out
  // of the first chunk.
  define: { __VUE_OPTIONS_API__: 'false' },
  envPrefix: 'KAVELO_',
  resolve: {
    alias: { '@': r('./src'), '@contract': r('./contract') },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // only tiny icons go into the scripts as base64; every other picture is its own file,
    // fetched when shown (and cached) rather than parsed with the code of each screen
    assetsInlineLimit: 1024,
  },
  server: {
    port: 5173,
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/amap': 'http://127.0.0.1:8080',
      '/web': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      // the service answers its control calls only for this machine: say whom we forward for
      '/sandbox': { target: 'http://127.0.0.1:8080', xfwd: true },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'contract/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // Vant's style sheets are imported beside its components; inlined, they pass through Vite.
    server: { deps: { inline: ['vant'] } },
    testTimeout: 20000,
  },
})
