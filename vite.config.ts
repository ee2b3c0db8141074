import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

// Vant's icon font names a CDN copy after its inline one; the app must not reach other hosts.
const vantIconOffline: Plugin = {
  name: 'vant-icon-offline',
  enforce: 'pre',
  transform(code, id) {
    if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null
    return code.replace(/,url\(\/\/at\.alicdn\.com[^)]*\) format\("woff"\)/g, '')
  },
}

export default defineConfig({
  plugins: [vue(), vantIconOffline],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    chunkSizeWarningLimit: 400,
    modulePreload: { polyfill: false },
    manifest: true,
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/h5': 'http://127.0.0.1:' + (process.env.SANDBOX_PORT ?? '8081'),
      '/register': 'http://127.0.0.1:' + (process.env.SANDBOX_PORT ?? '8081'),
      '/__sandbox': 'http://127.0.0.1:' + (process.env.SANDBOX_PORT ?? '8081'),
      '/__pay': 'http://127.0.0.1:' + (process.env.SANDBOX_PORT ?? '8081'),
      '/v1': 'http://127.0.0.1:' + (process.env.SANDBOX_PORT ?? '8081'),
      '/chat': { target: 'ws://127.0.0.1:' + (process.env.SANDBOX_PORT ?? '8081'), ws: true },
    },
  },
})
