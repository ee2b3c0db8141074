/*
 * Checks the pure helpers that turn a share configuration into addresses, titles and switches.
 * Address cases pass the origin explicitly, so the results do not depend on a running page; the
 * title and icon cases need none.
 */
import { describe, it, expect } from 'vitest'
import { absoluteUrl, friendPicture, friendTitle, fullUrl, momentTitle, sharePath, shareIconShown } from './shareMap'

describe('share addresses', () => {
  it.each([
    ['a protocol-relative address gets the page scheme (local sandbox)', '//127.0.0.1:8086/static/a.png', 'http://127.0.0.1:8086', 'http://127.0.0.1:8086/static/a.png'],
    ['a protocol-relative address gets https on an https page', '//cdn.example.com/a.png', 'https://m.example.com', 'https://cdn.example.com/a.png'],
    ['an own path stays', '/static/goods/a.png', 'http://127.0.0.1:8086', '/static/goods/a.png'],
    ['an http address stays', 'http://img.example.com/a.png', 'https://m.example.com', 'http://img.example.com/a.png'],
    ['javascript: is refused', 'javascript:alert(1)', 'http://h', ''],
    ['data: is refused', 'data:image/png;base64,AAAA', 'http://h', ''],
    ['a user part trick is refused', '//good@evil.example/a.png', 'http://h', ''],
    ['empty', '', 'http://h', ''],
    ['not text', { a: 1 }, 'http://h', ''],
  ])('%s', (_n, address, origin, expected) => {
    expect(fullUrl(address, origin)).toBe(expected)
  })

  it('puts own paths on the origin for links handed to another app', () => {
    expect(absoluteUrl('/static/goods/a.png', 'http://127.0.0.1:8086')).toBe('http://127.0.0.1:8086/static/goods/a.png')
    // Numeric ids are accepted as well as text. The picture address is encoded whole, so its own
    // colon and slashes cannot disturb the query around it.
    expect(sharePath('/pages_home/spellGroup/spellGroup', { id: 11, productIds: 3 }, { imgUrl: '/static/a.png', commonName: '阿莫西林胶囊' }, 'http://h:1')).toBe(
      '/pages_home/spellGroup/spellGroup?id=11&productIds=3&istype=2&image=' + encodeURIComponent('http://h:1/static/a.png') + '&name=' + encodeURIComponent('阿莫西林胶囊'),
    )
  })

  it.each([
    [{ caption: 1, captionText: '限时开团' }, ' 阿莫西林胶囊'],
    [{ caption: 0, captionText: '限时开团' }, '限时开团 阿莫西林胶囊'],
    [{ caption: '0' }, ' 阿莫西林胶囊'],
  ])('friend title of %j', (map, title) => {
    // Only the value 1 drops the caption. '0' without a captionText still yields the leading
    // blank, because the separator does not depend on the text.
    expect(friendTitle(map, { commonName: '阿莫西林胶囊' })).toBe(title)
  })

  it('Moments title, friend picture and the share icon follow their switches', () => {
    expect(momentTitle({ moment: 1, momentText: 'x' }, { commonName: '甲' })).toBe(' 甲')
    expect(momentTitle({ moment: 2, momentText: 'x' }, { commonName: '甲' })).toBe('x 甲')
    expect(friendPicture({ cardStyle: 1 }, { imgUrl: '/static/a.png' }, 'blob:card', 'http://h')).toBe('http://h/static/a.png')
    // The card address is passed through as it is; only the product picture is put on the origin.
    expect(friendPicture({ cardStyle: 2 }, { imgUrl: '/static/a.png' }, 'blob:card', 'http://h')).toBe('blob:card')
    // A place of 2 hides the icon as number or as text, and so does a missing configuration.
    expect([shareIconShown({ place: 2 }), shareIconShown({ place: '2' }), shareIconShown({ place: 1 }), shareIconShown(null)]).toEqual([false, false, true, false])
  })
})
