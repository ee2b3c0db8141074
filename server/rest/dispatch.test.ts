/*
 * Drives the REST endpoint end to end against sandboxes with in-memory databases, from the
 * signature check and parameter checks through sessions and handler transactions to the static
 * files. The first two suites share one sandbox and one logged-in session; the later suites build
 * their own, so rows or sessions changed in one do not reach another. The shared session is
 * replaced partway through, by the test that ends all sessions, so helpers have to read it when
 * they run and not keep a copy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sign } from '../../src/service/sign.ts'
import { buildSandbox, CSP, type Sandbox } from '../index.ts'
import { call, envelope, login, send, signKey, signed, toQuery, type Rec, type Verb } from '../testkit.ts'
import { accountArea, METHODS } from './account.ts'
import { BadInput, type Area } from './types.ts'

/**
 * The usual target of the checks below: it needs a session, and its answer shows that a call got
 * past every check and into its handler.
 */
const CART_COUNT = METHODS.carNumber

let sb: Sandbox
let demo: Rec
beforeAll(async () => {
  // `control` adds the `/__sandbox/expire` route that a later test posts to; the last suite shows
  // that it is absent by default.
  sb = await buildSandbox({ dbFile: ':memory:', quiet: true, control: true, staticDir: '/nonexistent', areas: [accountArea] })
  demo = await login(sb.app)
})
afterAll(() => sb.close())

describe('signature', () => {
  const withSession = (params: Rec = {}) => ({ ...envelope(demo), method: CART_COUNT, ...params })
  // Signs the record as it stands, so a case that edits the result afterwards sends a sign that no
  // longer fits its values.
  const resign = (rec: Rec, k = signKey()) => ({ ...rec, sign: sign(rec, k) })

  // Each row holds a function because the table is built while tests are collected, before
  // `beforeAll` has set `demo`. In the row with `page` 0 and `flag` false, both are signed as
  // empty but arrive as "0" and "false"; `verifySign` blanks such texts in every combination, and
  // the one that blanks both matches. With `a` 0 beside `b` "0", only the combination that blanks
  // `a` alone matches. A text "1" is not tried as empty, so the last row is refused.
  it.each<[string, () => Rec, Verb, number]>([
    ['right sign, GET', () => resign(withSession()), 'GET', 1],
    ['right sign, JSON body', () => resign(withSession()), 'POST', 1],
    ['right sign, form body', () => resign(withSession()), 'FORM', 1],
    ['a number 0 and a false travel as texts but were signed empty', () => resign(withSession({ page: 0, flag: false })), 'GET', 1],
    ['a number 0 beside a text "0" that was signed as "0"', () => resign(withSession({ a: 0, b: '0' })), 'FORM', 1],
    ['the sign in lower case', () => { const r = resign(withSession()); return { ...r, sign: String(r.sign).toLowerCase() } }, 'GET', 1],
    ['one character of the sign changed', () => { const r = resign(withSession()); const s = String(r.sign); return { ...r, sign: (s[0] === 'A' ? 'B' : 'A') + s.slice(1) } }, 'GET', 4001],
    ['no sign', () => withSession(), 'GET', 4001],
    ['an empty sign', () => ({ ...withSession(), sign: '' }), 'POST', 4001],
    ['a value changed after signing', () => ({ ...resign(withSession({ num: 1 })), num: 2 }), 'GET', 4001],
    ['a parameter added after signing', () => ({ ...resign(withSession()), extra: 'x' }), 'FORM', 4001],
    ['signed with another key', () => resign(withSession(), '0'.repeat(32)), 'GET', 4001],
    ['a list with a null element, JSON body', () => resign(withSession({ l: [1, 'a', null, 2.5] })), 'POST', 1],
    ['a list with a null element travels as "1,a,,2.5" in a query', () => resign(withSession({ l: [1, 'a', null, 2.5] })), 'GET', 1],
    ['the text "1" signed as empty', () => { const r = withSession({ b: '1' }); return { ...r, sign: sign({ ...r, b: '' }, signKey()) } }, 'GET', 4001],
  ])('%s', async (_name, build, verb, code) => {
    const a = await send(sb.app, build(), verb)
    expect(a.code).toBe(code)
    if (code === 4001) {
      expect(a).toEqual({ code: 4001, msg: '签名错误' })
    } else {
      // The count comes from the seeded cart of the demo account, so a change to that seed changes
      // this number.
      expect(a.data).toEqual({ cartItemNum: 3 })
    }
  })

  it('checks the sign before anything else: a wrong sign on an unknown method is a sign error', async () => {
    // 32 hex digits pass the format test of `verifySign`, so the refusal comes from comparing
    // signs and not from the shape of the text.
    const a = await send(sb.app, { method: 'no.such', sign: 'F'.repeat(32) })
    expect(a).toEqual({ code: 4001, msg: '签名错误' })
  })
})

describe('dispatch', () => {
  it('names an unknown method', async () => {
    expect(await call(sb.app, 'com.kzmw.h5.nothing', {}, demo)).toEqual({ code: 0, msg: '未知的接口: com.kzmw.h5.nothing' })
  })

  it('refuses a parameter sent twice', async () => {
    // Appended by hand, since a record cannot hold one key twice. `readParams` throws before the
    // signature is looked at, so the sign made without the extra parameter does not matter.
    const q = toQuery(signed(CART_COUNT, {}, demo)) + '&appToken=x'
    const res = await sb.app.inject({ method: 'GET', url: '/h5/rest.htm?' + q })
    expect(res.json()).toEqual({ code: 0, msg: '参数重复：appToken' })
  })

  // Every row is signed correctly, so the answer comes from `guardInput`. The doubled backslashes
  // put an escape sequence on the wire, not the character itself: such a value looks harmless
  // until its JSON is parsed, even when that JSON sits inside another JSON text. A null message
  // means the call must succeed.
  it.each<[string, Rec, Verb, unknown]>([
    ['a NUL alone', { keyword: '\u0000' }, 'GET', '参数keyword包含非法字符'],
    ['a NUL after text', { keyword: '感冒\u0000' }, 'FORM', '参数keyword包含非法字符'],
    ['another control character', { remark: 'a\u001bb' }, 'POST', '参数remark包含非法字符'],
    ['DEL', { remark: '\u007f' }, 'GET', '参数remark包含非法字符'],
    ['a NUL inside a list of a JSON body', { list: ['a', '\u0000'] }, 'POST', '参数list包含非法字符'],
    ['a NUL inside a record of a JSON body', { item: { name: 'x\u0000' } }, 'POST', '参数item包含非法字符'],
    ['an escaped NUL inside a JSON text in the query', { deliveryCompany: '{"name":"\\u0000"}' }, 'GET', '参数deliveryCompany包含非法字符'],
    ['an escaped BEL inside a JSON list text in a form', { orderItemList: '[{"id":1,"name":"a\\u0007b"}]' }, 'FORM', '参数orderItemList包含非法字符'],
    ['an escaped NUL in JSON text inside JSON text', { saveModel: JSON.stringify({ orderItemList: JSON.stringify([{ id: '\u0000' }]) }) }, 'POST', '参数saveModel包含非法字符'],
    ['escaped line breaks inside a JSON text are text', { remark: '{"text":"第一行\\n第二行"}' }, 'GET', null],
    ['tabs and line breaks are text', { remark: '第一行\n第二行\r\n\t缩进' }, 'FORM', null],
  ])('control characters: %s', async (_n, extra, verb, msg) => {
    const a = await send(sb.app, signed(CART_COUNT, extra, demo), verb)
    if (msg === null) expect(a.code).toBe(1)
    else expect(a).toEqual({ code: 0, msg })
  })

  it('refuses a parameter named like an object internal', async () => {
    // Written into the query directly because `__proto__: 'x'` in an object literal would not
    // create a key of that name.
    const q = toQuery(signed(CART_COUNT, {}, demo)) + '&__proto__=x'
    const res = await sb.app.inject({ method: 'GET', url: '/h5/rest.htm?' + q })
    expect(res.json()).toEqual({ code: 0, msg: '参数名不正确：__proto__' })
  })

  // The list is valid JSON but has no parameter names, so `readParams` refuses it. Clients read
  // `code`, which is why the HTTP status stays 200 here.
  it.each([
    ['broken JSON', 'application/json', '{"method":'],
    ['a JSON list', 'application/json', '[1,2]'],
    ['an unknown body type', 'text/plain', 'method=x'],
  ])('answers %s with code 0 and HTTP 200', async (_n, type, payload) => {
    const res = await sb.app.inject({ method: 'POST', url: '/h5/rest.htm', payload, headers: { 'content-type': type } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0 })
  })

  it.each([METHODS.carNumber, METHODS.userCenter, METHODS.getAddressbyPharmacy, METHODS.changePassword, METHODS.userCancellation])(
    '%s without a session answers 6022',
    async (method) => {
      // Naming a `buyerId` does not stand in for a session: the call is refused before its handler
      // reads any parameter.
      expect(await call(sb.app, method, { buyerId: 101, enNewPwd: 'abc12345', pwd: 'f'.repeat(32) })).toEqual({ code: 6022, msg: '未登录' })
      // A token that no session has gives 6022 and not 4001, so the sign was accepted and only the
      // session lookup failed.
      expect(await call(sb.app, method, {}, { ...demo, appToken: 'a'.repeat(48) })).toEqual({ code: 6022, msg: '未登录' })
    },
  )

  it('the control route ends one session or all of them', async () => {
    const other = await login(sb.app)
    const expire = (body: Rec) => sb.app.inject({ method: 'POST', url: '/__sandbox/expire', payload: body })
    expect((await expire({ appToken: other.appToken })).json()).toEqual({ ok: true })
    expect((await call(sb.app, CART_COUNT, {}, other)).code).toBe(6022)
    expect((await call(sb.app, CART_COUNT, {}, demo)).code).toBe(1)
    // Without an `appToken` the route ends every session, the shared one included.
    await expire({})
    expect((await call(sb.app, CART_COUNT, {}, demo)).code).toBe(6022)
    // Puts a live session back into the shared variable, as the one from `beforeAll` has just
    // ended.
    demo = await login(sb.app)
  })
})

describe('handler transactions', () => {
  // Its methods are public, so the calls below need no login. The failing handlers insert a row
  // before they throw; without that write there would be nothing for the rollback to undo.
  const probe: Area = {
    name: 'probe',
    schema: 'CREATE TABLE IF NOT EXISTS probe (v TEXT NOT NULL);',
    publicMethods: ['probe.fail', 'probe.bad', 'probe.ok'],
    handlers: {
      'probe.ok': ({ db, p }) => {
        // `label` is read before the insert runs, so a missing or overlong one stops the handler
        // with nothing written.
        db.prepare('INSERT INTO probe (v) VALUES (?)').run(p.str('label', { required: true }))
        // `n` and `ids` are read after the insert, so when one of them is refused, only the
        // rollback removes the row.
        return { code: 1, data: { n: p.int('n', { min: 1, max: 9, def: 1 }), ids: p.ids('ids') } }
      },
      'probe.fail': ({ db }) => {
        db.prepare('INSERT INTO probe (v) VALUES (?)').run('half')
        // A plain error is logged with its text, while the caller gets the general busy answer;
        // the message of a `BadInput` is sent to the caller as it is.
        throw new Error('disk on fire')
      },
      'probe.bad': ({ db }) => {
        db.prepare('INSERT INTO probe (v) VALUES (?)').run('half')
        throw new BadInput('数量不正确')
      },
    },
  }
  let box: Sandbox
  beforeAll(async () => {
    box = await buildSandbox({ dbFile: ':memory:', quiet: true, areas: [accountArea, probe] })
  })
  afterAll(() => box.close())
  const rows = () => (box.db.prepare('SELECT v FROM probe').all() as { v: string }[]).map((r) => r.v)

  it('commits a handler that answers', async () => {
    // The handler sets no `msg`; `normalise` fills in the empty text because the code is 1. The
    // texts "3" and "4,5" come back as a number and a list of numbers.
    expect(await call(box.app, 'probe.ok', { label: 'kept', n: '3', ids: '4,5' })).toEqual({ code: 1, msg: '', data: { n: 3, ids: [4, 5] } })
    expect(rows()).toEqual(['kept'])
  })

  it.each([
    ['probe.fail', { code: 0, msg: '服务器繁忙，请稍后重试' }],
    ['probe.bad', { code: 0, msg: '数量不正确' }],
  ])('rolls back %s', async (method, answer) => {
    // Compared with the rows found beforehand, not with an empty table, because the row "kept" of
    // the earlier test is still there.
    const before = rows()
    expect(await call(box.app, method)).toEqual(answer)
    expect(rows()).toEqual(before)
  })

  it.each<[string, Rec, string]>([
    ['a missing required text', { n: '2' }, '缺少参数：label'],
    ['a number that is not one', { label: 'x', n: '2a' }, '参数n应为整数'],
    ['a number out of range', { label: 'x', n: '10' }, '参数n超出范围（不能大于9）'],
    ['an id list with a word', { label: 'x', ids: '1,two' }, '参数ids格式不正确'],
    ['a text over 1000 characters', { label: 'x'.repeat(1001) }, '参数label过长（最多1000个字符）'],
  ])('reader refuses %s and nothing is written', async (_n, params, msg) => {
    const before = rows()
    expect(await call(box.app, 'probe.ok', params)).toEqual({ code: 0, msg })
    expect(rows()).toEqual(before)
  })

  it('refuses an area that registers a method another area has', async () => {
    // `buildRegistry` throws while the sandbox is being built. Without that check the later area
    // would silently replace the handler in the map.
    await expect(buildSandbox({ dbFile: ':memory:', quiet: true, areas: [accountArea, { name: 'dup', handlers: { [METHODS.carNumber]: () => ({ code: 1 }) } }] }))
      .rejects.toThrow(/registered twice/)
  })
})

describe('the whole service', () => {
  it('starts with every area registered and seeded, and logs demo in', async () => {
    // No `areas` are passed, so this start uses the full default set.
    const all = await buildSandbox({ dbFile: ':memory:', quiet: true })
    try {
      const s = await login(all.app)
      expect((await call(all.app, CART_COUNT, {}, s)).code).toBe(1)
    } finally {
      await all.close()
    }
  })
})

describe('serving the app', () => {
  let dir: string
  let web: Sandbox
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-dist-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Quorvel</title><script type="module" src="/assets/app-1a2b.js"></script>')
    writeFileSync(join(dir, 'assets', 'app-1a2b.js'), 'console.log(1)')
    web = await buildSandbox({ dbFile: ':memory:', quiet: true, staticDir: dir })
  })
  afterAll(async () => {
    // The server is closed before the directory it serves from is removed.
    await web.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('serves index.html with the content security policy', async () => {
    const res = await web.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>Quorvel</title>')
    expect(res.headers['content-security-policy']).toBe(CSP)
    // The page names its script by hashed file name, so a stored old copy could ask for a script
    // that a newer build no longer has.
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('serves hashed assets with a long cache and no policy header', async () => {
    const res = await web.app.inject({ method: 'GET', url: '/assets/app-1a2b.js' })
    expect(res.statusCode).toBe(200)
    // A changed script gets a new name, so a copy under the old name can be kept for good.
    expect(res.headers['cache-control']).toContain('immutable')
    expect(res.headers['content-security-policy']).toBeUndefined()
  })

  it('has no control routes unless asked for', async () => {
    const res = await web.app.inject({ method: 'POST', url: '/__sandbox/expire', payload: {} })
    expect(res.statusCode).toBe(404)
  })
})
