/*
 * Guards text size and readability in two ways. Single values go through scaledTextValue and the
 * vantTextScale hook to see which sizes get multiplied by the text scale. Then the app's tracked
 * style sheets are parsed with PostCSS and their declarations checked against the tokens read from
 * the theme file at load. Paths are relative, so the tests run from the repo root.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { execSync } from 'node:child_process'
import postcss from 'postcss'
import { scaledTextValue, vantTextScale } from '../vite.config.ts'

/** Every style sheet of the app: the .css files and the <style> blocks of the components. */
function appStyles(): Array<{ file: string; root: postcss.Root }> {
  // Git lists tracked files only, so a new component is checked once it is added. The quotes leave
  // the patterns to git instead of the shell.
  const files = execSync("git ls-files 'src/*.vue' 'src/**/*.vue' 'src/*.css' 'src/**/*.css'").toString().trim().split('\n')
  return files.flatMap((file) => {
    const text = readFileSync(file, 'utf8')
    const blocks = file.endsWith('.css') ? [text] : [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1])
    return blocks.map((css) => ({ file, root: postcss.parse(css) }))
  })
}

const THEME = 'src/theme/theme.css'
const themeTokens = new Map<string, string>()
// A token declared more than once keeps its last value, whichever selector or media query holds
// it.
postcss.parse(readFileSync(THEME, 'utf8')).walkDecls((d) => {
  if (d.prop.startsWith('--q-')) themeTokens.set(d.prop, d.value)
})
/** a token's value with the tokens it names replaced, as the browser resolves it */
const resolved = (value: string): string => value.replace(/var\((--q-[a-z0-9-]+)\)/g, (all, name: string) => (themeTokens.has(name) ? resolved(themeTokens.get(name)!) : all))

/** Contrast of a grey on white; null for a colour that is not a grey. */
function greyContrast(hex: string): number | null {
  const h = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16))
  // #969799 spreads 3 between its channels and counts as grey; #c00000 spreads 192 and gets no
  // contrast.
  if (Math.max(r, g, b) - Math.min(r, g, b) > 24) return null
  const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
  return 1.05 / (0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b) + 0.05)
}
/** A text grey reads on white (4.5:1), or is white-ish (lighter than #c8c8c8), meant for dark or coloured grounds. */
const readableText = (value: string) =>
  [...value.matchAll(/#([0-9a-f]{6}|[0-9a-f]{3})\b/gi)].every((m) => {
    const c = greyContrast(m[1].toLowerCase())
    // #666 gives about 5.7 and passes; #999 at about 2.8 and #bbb at about 1.9 fail; #ddd at about
    // 1.4 is under the 1.67 limit and passes. A value without a hex colour passes too, as every()
    // holds for no matches.
    return c === null || c >= 4.5 || c < 1.05 / (0.58 + 0.05)
  })

describe('the text sizes of Vant follow the large-text mode', () => {
  // The calc() row must come back unchanged, so a value handled twice is not scaled twice.
  it.each([
    ['14px', 'calc(14px * var(--q-text-scale, 1))'],
    ['.5px', 'calc(.5px * var(--q-text-scale, 1))'],
    ['12px/18px', 'calc(12px * var(--q-text-scale, 1))/calc(18px * var(--q-text-scale, 1))'],
    ['1.4', '1.4'],
    ['inherit', 'inherit'],
    ['var(--van-font-size-md)', 'var(--van-font-size-md)'],
    ['calc(14px * var(--q-text-scale, 1))', 'calc(14px * var(--q-text-scale, 1))'],
    ['max(12px, 1em)', 'max(calc(12px * var(--q-text-scale, 1)), 1em)'],
  ])('font size %s becomes %s', (v, want) => {
    expect(scaledTextValue(v)).toBe(want)
  })

  it.each([
    ['/app/node_modules/vant/es/button/index.css', 'font-size', '14px', 'calc(14px * var(--q-text-scale, 1))'],
    ['/app/node_modules/vant/es/style/base.css', '--van-font-size-md', '14px', 'calc(14px * var(--q-text-scale, 1))'],
    ['/app/node_modules/vant/es/cell/index.css', 'padding', '10px', '10px'],
    ['/app/src/features/cart/cart/CartPage.vue', 'font-size', '14px', '14px'],
  ])('in %s, %s: %s is shipped as %s', (file, prop, value, want) => {
    // The hook changes the declaration in place, so the same object is read after the call.
    const decl = { prop, value, source: { input: { file } } }
    vantTextScale.Declaration(decl)
    expect(decl.value).toBe(want)
  })
})

describe("the app's styles are written with the theme's tokens", () => {
  it.each([
    ['#999', false],
    ['#bbb', false],
    ['#969799', false],
    ['#6e6e6e', true],
    ['#666', true],
    ['#fff', true],
    ['#ddd', true],
    ['#c00000', true],
    ['rgba(0,0,0,.5)', true],
  ])('text grey %s reads: %s', (value, want) => {
    expect(readableText(value)).toBe(want)
  })

  it('no colour is written out, no text size bypasses the large-text mode, radii are tokens, every token is defined, text greys read', () => {
    const faults: string[] = []
    for (const { file, root } of appStyles()) {
      if (file === THEME) continue
      root.walkDecls((d) => {
        const where = `${file}: ${d.prop}: ${d.value}`
        if (/#[0-9a-f]{3,8}\b/i.test(d.value)) faults.push(`${where} (a written-out colour)`)
        if (/^(font-size|line-height)$/.test(d.prop) && /\dpx/.test(d.value)) faults.push(`${where} (px, not a text-size token)`)
        if (/^border(-[a-z]+)*-radius$/.test(d.prop) && /\d(px|%)/.test(d.value)) faults.push(`${where} (not a radius token)`)
        // A token that the same style block sets itself also counts as defined. The pattern wants
        // the bracket right after the name, so var(--q-x, 1) with a fallback is not looked up.
        for (const m of d.value.matchAll(/var\((--q-[a-z0-9-]+)\)/g)) if (!themeTokens.has(m[1]) && !d.root().toString().includes(`${m[1]}:`)) faults.push(`${where} (${m[1]} is not in the theme)`)
        // Tokens are replaced first, since a grey behind var() shows no hex digits to measure.
        if (d.prop === 'color' && !readableText(resolved(d.value))) faults.push(`${where} (a text grey too light to read)`)
      })
    }
    expect(faults).toEqual([])
  })
})
