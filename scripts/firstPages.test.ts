import { describe, expect, it } from 'vitest'
import { firstPagePreloads } from '../vite.config.ts'

const chunk = (fileName: string, imports: string[] = [], extra: Record<string, unknown> = {}) => ({ type: 'chunk', fileName, imports, viteMetadata: { importedCss: new Set<string>() }, ...extra })

describe('first page preloads', () => {
  it('names the first pages and what they import, but neither what the entry brings nor other pages', () => {
    const bundle = {
      entry: chunk('assets/index.js', ['assets/vue.js'], { isEntry: true, facadeModuleId: '/p/index.html' }),
      vue: chunk('assets/vue.js'),
      home: chunk('assets/home.js', ['assets/vue.js', 'assets/cards.js'], { facadeModuleId: '/p/src/pages/home/home.vue', viteMetadata: { importedCss: new Set(['assets/home.css']) } }),
      cards: chunk('assets/cards.js', ['assets/home.js']),
      login: chunk('assets/login.js', ['assets/account.js'], { facadeModuleId: 'C:\\p\\src\\pages_my\\login\\login.vue' }),
      account: chunk('assets/account.js'),
      cart: chunk('assets/cart.js', ['assets/cards.js'], { facadeModuleId: '/p/src/pages/cart/cart.vue' }),
      pic: { type: 'asset', fileName: 'assets/pic.png' },
    }
    expect(firstPagePreloads(bundle, ['src/pages_my/login/login.vue', 'src/pages/home/home.vue'])).toEqual([
      '<link rel="modulepreload" crossorigin href="/assets/home.js">',
      '<link rel="preload" as="style" crossorigin href="/assets/home.css">',
      '<link rel="modulepreload" crossorigin href="/assets/cards.js">',
      '<link rel="modulepreload" crossorigin href="/assets/login.js">',
      '<link rel="modulepreload" crossorigin href="/assets/account.js">',
    ])
  })
})
