/*
 * Runs the icon trimmer on the installed Vant stylesheet and checks its rules and embedded font.
 */
import { it, expect } from 'vitest'
import { readFileSync } from 'node:fs'
import { trimVantIconCss, VANT_ICONS_KEPT } from '../vite.config'

it('keeps the icons in use, drops the rest and the CDN copy, and shrinks the font', async () => {
  const css = readFileSync('node_modules/vant/es/icon/index.css', 'utf8')
  const out = await trimVantIconCss(css)
  const names = [...out.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:/g)].map((m) => m[1])
  expect(names.sort()).toEqual([...VANT_ICONS_KEPT].sort())
  expect(out).not.toContain('alicdn')
  // Measures the embedded WOFF2 by its base64 length; no match gives 0, so the greater-than-zero
  // check also catches a lost font.
  const font = (s: string) => /base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)/.exec(s)?.[1].length ?? 0
  expect(font(out)).toBeGreaterThan(0)
  expect(font(out)).toBeLessThan(font(css) / 5)
  // the rest of the stylesheet stays as it was
  expect(out).toContain('.van-icon{position:relative')
}, 20000)
