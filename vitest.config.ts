/*
 * Splits the tests by file name: those ending in .vue.test.ts run with a simulated document, the
 * others in plain Node. The Node project has to exclude that ending, because its own src pattern
 * matches it too.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

export default defineConfig({
  plugins: [vue()],
  define: { __APP_BUILD__: JSON.stringify('') },
  resolve: { alias },
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'node', include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'], exclude: ['**/*.vue.test.ts', '**/node_modules/**'], environment: 'node' },
      },
      {
        extends: true,
        // vant's per-component styles are plain .css imports: let Vite handle them instead of Node
        test: { name: 'dom', include: ['src/**/*.vue.test.ts'], environment: 'happy-dom', server: { deps: { inline: ['vant'] } } },
      },
    ],
  },
})
