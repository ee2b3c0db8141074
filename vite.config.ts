import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  plugins: [vue()],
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
      '/chat': { target: 'ws://127.0.0.1:' + (process.env.SANDBOX_PORT ?? '8081'), ws: true },
    },
  },
})
