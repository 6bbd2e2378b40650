import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { splitIconFont } from './scripts/vant-icon.ts'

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

export default defineConfig({
  plugins: [vantIconFont(), vue()],
  envPrefix: 'KAVELO_',
  resolve: {
    alias: { '@': r('./src'), '@contract': r('./contract') },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
  },
  server: {
    port: 5173,
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/amap': 'http://127.0.0.1:8080',
      '/web': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/sandbox': 'http://127.0.0.1:8080',
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'contract/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
})
