/*
 * Pins down the wrap rule and the canvas geometry with exact numbers, without a real canvas. Tests
 * that need a context build their own fake, whose fixed character widths make line breaks
 * computable by hand and whose recorded calls stand in for pixels. Wrap cases compare the returned
 * lines, while drawing cases look through the recorded calls.
 */
import { describe, it, expect } from 'vitest'
import { coverRect, dealWords, fillRoundRect, getLineNum, roundRectBorder, wrapLines, type Ctx2D } from './posterDrawing'

/** A context that measures by a table (Chinese 10, Latin letters 6, anything else 5) and records what it does. */
function fakeCtx() {
  const ops: Array<[string, ...unknown[]]> = []
  const width = (t: string) => Array.from(t).reduce((w, ch) => w + (/[\u4e00-\u9fff]/.test(ch) ? 10 : /[A-Za-z]/.test(ch) ? 6 : 5), 0)
  const rec =
    (name: string) =>
    (...a: unknown[]) => {
      ops.push([name, ...a])
    }
  // Saves minus restores: zero at the end means the helper left the context's state stack
  // balanced.
  let depth = 0
  const ctx = {
    fillStyle: '#000' as string,
    strokeStyle: '#000' as string,
    lineWidth: 1,
    font: '',
    textAlign: 'left',
    textBaseline: 'alphabetic',
    save: () => {
      depth++
      ops.push(['save'])
    },
    restore: () => {
      depth--
      ops.push(['restore'])
    },
    beginPath: rec('beginPath'),
    closePath: rec('closePath'),
    moveTo: rec('moveTo'),
    lineTo: rec('lineTo'),
    arc: rec('arc'),
    arcTo: rec('arcTo'),
    rect: rec('rect'),
    // Records the colour in force at the moment of the fill, so a test can check it afterwards.
    fill: () => ops.push(['fill', ctx.fillStyle]),
    stroke: rec('stroke'),
    clip: rec('clip'),
    fillRect: rec('fillRect'),
    fillText: rec('fillText'),
    measureText: (t: string) => ({ width: width(t) }) as TextMetrics,
    drawImage: rec('drawImage'),
    scale: rec('scale'),
  }
  return { ctx: ctx as unknown as Ctx2D, ops, depth: () => depth }
}

describe('the wrap rule', () => {
  // width 60: six Chinese characters or ten Latin letters fit on a line
  it.each([
    ['Chinese text', '一二三四五六七八九十', 60, 3, ['一二三四五六', '七八九十']],
    ['one line that fits', '一二三', 60, 2, ['一二三']],
    ['a Latin word at the end moves whole', '一二三四Abcdef', 60, 3, ['一二三四', 'Abcdef']],
    ['a word after a blank moves whole', 'ab cdefghij', 60, 3, ['ab ', 'cdefghij']],
    ['a line of letters only is cut where it overflows', 'Abcdefghijklmn', 60, 3, ['Abcdefghij', 'klmn']],
    ['a letter line after one other character is cut where it overflows', '一Abcdefghijk', 60, 3, ['一Abcdefgh', 'ijk']],
    ['mixed text', '维C银翘片Vitamin维C', 60, 3, ['维C银翘片', 'Vitamin维C']],
    ['the last allowed line ends in "..." without its last fitting character', '一二三四五六七八九十一二三四', 60, 2, ['一二三四五六', '七八九十一...']],
    ['a long word that does not fit the second line either ends in "..."', '布洛芬Ibuprofensustained', 60, 2, ['布洛芬', 'Ibuprofen...']],
    ['text exactly filling the last line gets no "..."', '一二三四五六七八九十一二', 60, 2, ['一二三四五六', '七八九十一二']],
    ['one allowed line', '一二三四五六七', 60, 1, ['一二三四五...']],
  ])('%s', (_name, text, max, lines, expected) => {
    const { ctx } = fakeCtx()
    // In "一Abcdefghijk" the first character's 10 and eight letters at 6 make 58, and a ninth
    // letter would pass 60. The search for a word start stops at the line's second character, so
    // the lone "一" is no break and the line is cut at the overflow.
    expect(wrapLines(ctx, text, max, lines)).toEqual(expected)
    // getLineNum takes no line limit, so the counts can be compared only where the text was not
    // cut short with "...".
    if (lines >= expected.length && !expected.at(-1)!.endsWith('...')) expect(getLineNum(ctx, text, max)).toBe(expected.length)
  })

  it('counts the lines without a limit and never loops on a character wider than the line', () => {
    const { ctx } = fakeCtx()
    expect(getLineNum(ctx, '一二三四五六七八九十一二三四', 60)).toBe(3)
    // Each character is 10 wide on a line of 5; one is taken per line regardless, giving three
    // lines.
    expect(getLineNum(ctx, '一二三', 5)).toBe(3)
    expect(getLineNum(ctx, '', 60)).toBe(0)
  })

  it('writes line k on the baseline y + k × line height, centred when asked', () => {
    const { ctx, ops } = fakeCtx()
    let fontWhenCalled = ''
    const written = dealWords(
      { ctx, fontSize: '15px sans-serif', word: '一二三四五六七八', maxWidth: 60, maxLine: 2, x: 20, y: 392, lineHeight: 20 },
      () => (fontWhenCalled = ctx.font),
    )
    expect(fontWhenCalled).toBe('15px sans-serif')
    expect(written).toEqual(['一二三四五六', '七八'])
    expect(ops.filter((o) => o[0] === 'fillText')).toEqual([
      ['fillText', '一二三四五六', 20, 412],
      ['fillText', '七八', 20, 432],
    ])
    const c = fakeCtx()
    dealWords({ ctx: c.ctx, fontSize: '15px x', word: '一二', maxWidth: 60, maxLine: 1, x: 0, y: 0, lineHeight: 20, center: true, canvasWidth: 300 })
    // (300 − 20) / 2 = 140: centring uses the canvas width and the measured line, and ignores x.
    expect(c.ops.find((o) => o[0] === 'fillText')).toEqual(['fillText', '一二', 140, 20])
  })
})

describe('canvas helpers', () => {
  it('fills a rounded rectangle and restores the context, or draws nothing when 2r exceeds a side', () => {
    const { ctx, ops, depth } = fakeCtx()
    expect(fillRoundRect(ctx, 0, 0, 100, 40, 10, '#ffe6e6')).toBe(true)
    expect(ops).toContainEqual(['fill', '#ffe6e6'])
    expect(depth()).toBe(0)
    const before = ops.length
    // 2 × 21 = 42 exceeds the height of 40, so the answer is false before even save is called.
    expect(fillRoundRect(ctx, 0, 0, 100, 40, 21)).toBe(false)
    expect(ops.length).toBe(before)
  })

  it('keeps the radius of a border path within half of the sides and sets the line width', () => {
    const { ctx, ops } = fakeCtx()
    roundRectBorder(ctx, 0, 0, 40, 20, 50, 3)
    expect(ctx.lineWidth).toBe(3)
    // Index 0 holds the call's name, so index 5 is the arcTo radius: 50 is held to half the height
    // of 20, which is 10.
    expect(ops.filter((o) => o[0] === 'arcTo').every((o) => o[5] === 10)).toBe(true)
    expect(ops.some((o) => o[0] === 'fill' || o[0] === 'stroke')).toBe(false)
  })

  it.each([
    ['a wide picture into a square keeps the middle', 400, 200, 100, 100, { sx: 100, sy: 0, sw: 200, sh: 200 }],
    ['a tall picture into a wide box keeps the middle', 100, 300, 200, 100, { sx: 0, sy: 125, sw: 100, sh: 50 }],
    ['the same shape takes the whole picture', 600, 300, 300, 150, { sx: 0, sy: 0, sw: 600, sh: 300 }],
  ])('cover: %s', (_n, iw, ih, bw, bh, expected) => {
    // The larger scale wins: 400 × 200 into 100 × 100 gives max(0.25, 0.5) = 0.5, so the box spans
    // 200 × 200 of the source, and the 200 left over in width is halved into sx = 100.
    expect(coverRect(iw, ih, bw, bh)).toEqual(expected)
  })
})
