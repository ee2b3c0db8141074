/*
 * Covers the formatting filters, code tables and constants exported by the filter module, mostly
 * as tables of input and expected output. Exact decimal results come first, then markup builders,
 * text helpers, dates, code names and file kinds. The handleHtml and statusFilter cases reach
 * their code through the module's re-export, so they also guard that import path.
 */
import { describe, it, expect } from 'vitest'
import {
  toFixed, numMulti, overwritePrice, overwriteReward, fixHTML, toHide, toHideCard, handleHtml, replace, includes, zero, cutword,
  catePageMathCeil, formatDateTime, timestampToTime, getDateDiff, getTimeLeft, diffWithNow, displayCountdownString, displayVideoTime,
  payType, orderStatus, returnsStatus, retorderStatus, promotionKindName, statusFilter, TELPHONE_RE, ORDER_TYPE, matchFileSuffixType,
  type PromotedItem,
} from './filter'

describe('toFixed', () => {
  // Rounding works on the decimal text: 1.005 is 1005 with scale 3, the cut digit 5 is at least
  // half of 10, so 100 becomes 101 and prints as 1.01. A result of zero drops its minus sign, as
  // -0.001 shows. The empty text counts as 0, while undefined and "abc" give an empty text.
  it.each<[unknown, number | undefined, string]>([
    ['12.5', undefined, '12.50'],
    [3, 0, '3'],
    [1.005, 2, '1.01'],
    [2.675, 2, '2.68'],
    [-1.005, 2, '-1.01'],
    [19.999, 2, '20.00'],
    [12.345, 1, '12.3'],
    [-0.001, 2, '0.00'],
    [0, undefined, '0.00'],
    ['', undefined, '0.00'],
    [1e21, 2, '1000000000000000000000.00'],
    [1.5e-7, 8, '0.00000015'],
    ['abc', 2, ''],
    [undefined, 2, ''],
  ])('toFixed(%j, %j) = %j', (value, digits, expected) => {
    expect(toFixed(value, digits)).toBe(expected)
  })
})

describe('numMulti', () => {
  // Each side is read as an integer plus a scale: 1.15 × 100 is 115 × 100 = 11500 at scale 2,
  // exactly 115. The empty text reads as 0, but null, undefined and NaN do not read and give
  // undefined, as do a zero divisor and an unknown op. toBe tells 0 from -0, so the zero result
  // must be a plain 0.
  it.each<[unknown, unknown, string, number | undefined]>([
    [0.1, 3, 'multiply', 0.3],
    [19.9, 3, 'multiply', 59.7],
    [1.15, 100, 'multiply', 115],
    [4.35, 100, 'multiply', 435],
    [0.69, 10, 'multiply', 6.9],
    ['12.50', '3', 'multiply', 37.5],
    [1e-7, 10, 'multiply', 0.000001],
    [0.3, 0.1, 'divide', 3],
    [1.15, 0.5, 'divide', 2.3],
    [0.3, 3, 'divide', 0.1],
    [0.7, 10, 'divide', 0.07],
    [10, 3, 'divide', 10 / 3],
    [0.1, 0.2, 'add', 0.3],
    [-0.1, 0.2, 'add', 0.1],
    [' 19.90 ', 2, 'add', 21.9],
    [1.15, 1, 'subtract', 0.15],
    [0.3, 0.1, 'subtract', 0.2],
    [0.1, 0.1, 'subtract', 0],
    ['', 5, 'add', 5],
    ['abc', 1, 'add', undefined],
    ['1.2.3', 1, 'add', undefined],
    [undefined, 1, 'add', undefined],
    [null, 1, 'multiply', undefined],
    [Number.NaN, 1, 'add', undefined],
    [Infinity, 1, 'add', undefined],
    [1, 0, 'divide', undefined],
    [1, 2, 'mod', undefined],
  ])('numMulti(%j, %j, %s) = %j', (a, b, op, expected) => {
    expect(numMulti(a, b, op)).toBe(expected)
  })

  it('keeps a running total exact', () => {
    let total: number | undefined = 0
    // Plain floating-point addition of ten 0.1s ends just below 1. Here each partial sum is read
    // back from its shortest text, so no error builds up.
    for (let i = 0; i < 10; i++) total = numMulti(total, 0.1, 'add')
    expect(total).toBe(1)
    expect(toFixed(numMulti('19.90', 3, 'multiply'))).toBe('59.70')
  })
})

describe('rich text builders', () => {
  // The split is at the first dot, and both pieces are escaped before they are wrapped. Without a
  // dot there is no second span.
  it.each<[unknown, number, number, string]>([
    ['12.50', 16, 12, '<span style="font-size:16px">12</span>.<span style="font-size:12px">50</span>'],
    ['8', 20, 18, '<span style="font-size:20px">8</span>'],
    ['', 16, 12, ''],
    [undefined, 16, 12, ''],
    ['<b>1</b>.5', 12, 12, '<span style="font-size:12px">&lt;b&gt;1&lt;/b&gt;</span>.<span style="font-size:12px">5</span>'],
  ])('overwritePrice(%j, %d, %d)', (price, a, b, expected) => {
    expect(overwritePrice(price, a, b)).toBe(expected)
  })

  // With a single mark, everything after it is highlighted, as if the closing mark stood at the
  // end.
  it.each<[unknown, string]>([
    ['领#10#积分', '领<span style="color:red">10</span>积分'],
    ['没有标记', '没有标记'],
    ['送#5', '送<span style="color:red">5</span>'],
    ['#<i>#', '<span style="color:red">&lt;i&gt;</span>'],
  ])('overwriteReward(%j)', (value, expected) => {
    expect(overwriteReward(value)).toBe(expected)
  })

  // An existing style attribute gets the width limit right after its opening quote, so its own
  // declarations follow and stay. The tag name keeps its letter case, and the lookahead leaves
  // `imgx` alone.
  it.each<[unknown, string]>([
    ['<p><img src="a.png"><IMG src=b></p>', '<p><img style="max-width:100%;" src="a.png"><IMG style="max-width:100%;" src=b></p>'],
    ['<img/>', '<img style="max-width:100%;"/>'],
    ['<img src="a" style="border:0">', '<img src="a" style="max-width:100%;border:0">'],
    ['<imgx src="a">', '<imgx src="a">'],
    [null, ''],
  ])('fixHTML(%j)', (html, expected) => {
    expect(fixHTML(html)).toBe(expected)
  })
})

describe('text formatting', () => {
  it.each<[unknown, string]>([
    ['13812345678', '138****5678'],
    [13812345678, '138****5678'],
    ['12345', '123****'],
    [undefined, '****'],
  ])('toHide(%j) = %s', (v, expected) => expect(toHide(v)).toBe(expected))

  // The last group always stays visible: 16 characters hide 3 groups, 19 hide 4 and show the 3
  // left over. For an empty text the count would be -1, which is clamped to 0 because repeat
  // throws on a negative count.
  it.each<[string, string]>([
    ['6222021234567890', '**** **** **** 7890'],
    ['6222021234567890123', '**** **** **** **** 123'],
    ['12345', '**** 5'],
    ['1234', '1234'],
    ['', ''],
  ])('toHideCard(%s) = %s', (v, expected) => expect(toHideCard(v)).toBe(expected))

  it.each<[unknown, string]>([
    [[{ usingThresholdStr: '100', couponValueStr: '10' }, { usingThresholdStr: '200', couponValueStr: '30' }], '满100减10,满200减30'],
    [[{ couponValueStr: '5' }], '满减5'],
    [[], ''],
    [undefined, ''],
  ])('handleHtml(%j) = %s', (v, expected) => expect(handleHtml(v)).toBe(expected))

  // A regular expression without the g flag is rebuilt with it, so all dashes go. "(" does not
  // compile as an expression, and the text then comes back unchanged.
  it.each<[unknown, string | RegExp, string, string]>([
    ['a-b-c', '-', '/', 'a/b/c'],
    ['a-b-c', /-/, '', 'abc'],
    ['a(b', '(', 'x', 'a(b'],
    [null, 'a', 'b', ''],
  ])('replace(%j, %s, %j) = %j', (v, p, r, expected) => expect(replace(v, p, r)).toBe(expected))

  it.each<[unknown, unknown, boolean]>([
    ['阿莫西林胶囊', '西林', true],
    ['阿莫西林胶囊', '头孢', false],
    [undefined, 'a', false],
  ])('includes(%j, %j) = %j', (v, p, expected) => expect(includes(v, p)).toBe(expected))

  it.each<[number, string | number]>([
    [5, '05'],
    [0, '00'],
    [10, 10],
    [59, 59],
  ])('zero(%d) = %j', (n, expected) => expect(zero(n)).toBe(expected))

  it.each<[unknown, number, string]>([
    ['布洛芬缓释胶囊', 3, '布洛芬...'],
    ['布洛芬', 3, '布洛芬'],
    [undefined, 3, ''],
  ])('cutword(%j, %d) = %s', (v, n, expected) => expect(cutword(v, n)).toBe(expected))

  // A size of 0 gives 0 pages instead of the Infinity a plain division would produce.
  it.each<[unknown, unknown, number]>([
    [21, 10, 3],
    [20, 10, 2],
    [0, 10, 0],
    [21, 0, 0],
    ['x', 10, 0],
  ])('catePageMathCeil(%j, %j) = %d', (t, s, expected) => expect(catePageMathCeil(t, s)).toBe(expected))
})

describe('dates and times', () => {
  // Local parts again, so the formatted texts below match in any time zone.
  const t = new Date(2023, 0, 5, 9, 3, 7).getTime()
  const MIN = 60000
  const DAY = 24 * 60 * MIN

  it.each<[unknown, string, string]>([
    [t, '2023/01/05', '2023/01/05 09:03:07'],
    ['2023-01-05 09:03:07', '2023/01/05', '2023/01/05 09:03:07'],
    [String(t), '2023/01/05', '2023/01/05 09:03:07'],
    [new Date(2023, 11, 31, 23, 0, 0).getTime(), '2023/12/31', '2023/12/31 23:00:00'],
    ['不是日期', '', ''],
    [undefined, '', ''],
  ])('formatDateTime / timestampToTime of %j', (v, day, full) => {
    expect(formatDateTime(v)).toBe(day)
    expect(timestampToTime(v)).toBe(full)
  })

  // A month counts as 30 days and a week as 7, checked from the largest unit down. Future times
  // give an empty text, and unreadable ones end in the same text as a moment ago.
  it.each<[unknown, string]>([
    [t - 30 * 1000, '刚刚'],
    [t - 5 * MIN, '5分钟前'],
    [t - 90 * MIN, '1小时前'],
    [t - 2 * DAY, '2天前'],
    [t - 8 * DAY, '1周前'],
    [t - 61 * DAY, '2月前'],
    [t + MIN, ''],
    ['abc', '刚刚'],
    [null, '刚刚'],
  ])('getDateDiff(%j)', (v, expected) => expect(getDateDiff(v, t)).toBe(expected))

  it.each<[number, string]>([
    [DAY + 2 * 60 * MIN + 3 * MIN + 4000 + 900, '1天2时3分4秒'],
    [59 * 1000, '0天0时0分59秒'],
    [-(60 * MIN + 30 * 1000), '0天-1时0分-30秒'],
  ])('getTimeLeft(now + %d)', (d, expected) => expect(getTimeLeft(t + d, t)).toBe(expected))

  it.each<[unknown, number]>([
    [t + 10_500, 10],
    ['2023-01-05 09:03:17', 10],
    [t - 1000, 0],
    ['abc', 0],
  ])('diffWithNow(%j)', (v, expected) => expect(diffWithNow(v, t)).toBe(expected))

  // Negative remainders are clamped to zero, and hours may grow past two digits. The list form
  // leaves out the tenths.
  it.each<[number, string, [string, string, string]]>([
    [5300, '00:00:05:3', ['00', '00', '05']],
    [65_700, '00:01:05:7', ['00', '01', '05']],
    [3_723_400, '01:02:03:4', ['01', '02', '03']],
    [100 * 3600 * 1000, '100:00:00:0', ['100', '00', '00']],
    [-5000, '00:00:00:0', ['00', '00', '00']],
  ])('displayCountdownString(now + %d)', (d, asText, parts) => {
    expect(displayCountdownString(t + d, true, t)).toBe(asText)
    expect(displayCountdownString(t + d, false, t)).toEqual(parts)
  })

  // Even a numeric text is refused here, unlike in the functions that go through readTime.
  it('displayCountdownString gives nothing for a non-number', () => {
    expect(displayCountdownString(String(t + 5000))).toBeUndefined()
    expect(displayCountdownString(Number.NaN)).toBeUndefined()
  })

  it.each<[unknown, string]>([
    [3600, '60:00'],
    [65, '01:05'],
    [0, '00:00'],
    [-3, '00:00'],
    ['x', '00:00'],
  ])('displayVideoTime(%j) = %s', (v, expected) => expect(displayVideoTime(v)).toBe(expected))
})

describe('code tables', () => {
  // Only codes of type number are looked up, so the text "2" comes back as it is, and so does a
  // number missing from the table.
  it.each<[(c: unknown) => unknown, unknown, unknown]>([
    [payType, 0, '在线支付'],
    [payType, 2, '微信支付'],
    [payType, 5, '微信支付'],
    [payType, 8, '快捷支付'],
    [payType, 9, 9],
    [payType, '2', '2'],
    [orderStatus, 1, '提交成功'],
    [orderStatus, 11, '售后中'],
    [orderStatus, 9, 9],
    [orderStatus, '5', '5'],
    [returnsStatus, 3, '审核拒绝'],
    [returnsStatus, 7, '审核拒绝'],
    [returnsStatus, 11, '退换货中'],
    [returnsStatus, 12, 12],
    [retorderStatus, 1, '退款'],
    [retorderStatus, 2, '退货'],
    [retorderStatus, 3, 3],
    [payType, 'constructor', 'constructor'],
  ])('%o(%j) = %j', (fn, code, expected) => expect(fn(code)).toBe(expected))

  // Unlike the lookups above, digits given as text are accepted. No promotion (0, empty or absent)
  // gives an empty text, while an unknown code gives undefined, so callers can tell the two apart.
  it.each<[unknown, string | undefined]>([
    [1, '买赠'],
    ['7', '特价'],
    [5, '多买多折'],
    [0, ''],
    ['0', ''],
    ['', ''],
    [undefined, ''],
    [8, undefined],
    ['满减', undefined],
  ])('promotionKindName(%j) = %j', (code, expected) => expect(promotionKindName(code)).toBe(expected))

  // Both lists are filled with different texts, so the cases show which one each page kind reads:
  // "home" takes promotionList, "search" takes promotions, and each uses the first declaration.
  const promo = { promotionList: [{ newDeclarations: ['满100减10', '其他'] }], promotions: [{ newDeclarations: ['买二送一'] }] }
  // The fallback steps in when no declaration is found, but an empty fallback yields undefined,
  // and so does a kind other than these two, even with a promotion present.
  it.each<[string, PromotedItem | undefined, string | undefined, string | undefined]>([
    ['home', promo, '满200包邮', '满100减10'],
    ['search', promo, '满200包邮', '买二送一'],
    ['home', { promotionList: [] }, '满200包邮', '满200包邮'],
    ['search', {}, '满200包邮', '满200包邮'],
    ['home', { promotionList: [{}] }, '满200包邮', '满200包邮'],
    ['home', {}, '', undefined],
    ['cart', promo, '满200包邮', undefined],
    ['home', undefined, '满200包邮', '满200包邮'],
  ])('statusFilter(%s, %j, %j) = %j', (kind, item, fallback, expected) => expect(statusFilter(kind, item, fallback)).toBe(expected))
})

describe('constants', () => {
  // The pattern is anchored at both ends, so one digit too many fails just like one too few.
  it.each<[string, boolean]>([
    ['13800000000', true],
    ['19912345678', true],
    ['23800000000', false],
    ['1380000000', false],
    ['138000000001', false],
    ['1380000000a', false],
  ])('TELPHONE_RE %s', (v, ok) => expect(TELPHONE_RE.test(v)).toBe(ok))

  it('ORDER_TYPE holds the order list tab codes as texts', () => {
    // The codes are texts, and toEqual would reject numbers in their place.
    expect(ORDER_TYPE).toEqual({ ALL: '-1', WAIT_PAY: '10', WAIT_DELIVERY: '3', WAIT_RECEIVE: '5', FINISHED: '6', BE_CANCEL: '7', SALE_SUPPORT: '11' })
  })
})

describe('matchFileSuffixType', () => {
  // The query is cut off before the last dot is sought, so "1.2" in `?x=1.2` does not count, nor
  // does the dot in the folder `v1.2`. Suffixes match whole and by letter case: "JPG" and "pptx"
  // are not listed.
  it.each<[unknown, string | false]>([
    ['https://h/a.png', 'image'],
    ['https://h/a.JPG', 'other'],
    ['https://h/a.pptx', 'other'],
    ['https://h/a.ppt', 'ppt'],
    ['https://h/a.mp3?x=1.2', 'radio'],
    ['https://h/v1.2/report.xlsx?v=3', 'excel'],
    ['https://h/a.docx', 'word'],
    ['https://h/a.pdf', 'pdf'],
    ['https://h/a.mkv', 'video'],
    ['readme.txt', 'txt'],
    ['noext', 'other'],
    ['a.', false],
    ['', false],
    [42, false],
  ])('%j → %j', (url, expected) => expect(matchFileSuffixType(url)).toBe(expected))
})
