/*
 * Follows a chosen picture through preparation, signing and sending. The first blocks use a stub
 * transport that records into `sent` and a stub `downscale`, so they can check exactly what would
 * leave the browser. The last block starts the sandbox server and points the shared environment at
 * it, to check real multipart bodies and stored files. Transport, media and session are
 * module-level settings, reset around each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { currentEnv, SignKey } from '../config'
import { appGlobals } from '../session/appGlobals'
import { fetchUpload, setUploadTransport, type UploadRequest } from '../platform/http'
import { setMediaImpl, type ChosenImage } from '../platform/media'
import { sign } from './sign'
import { DOWNSCALE_ABOVE, UPLOAD_IMAGE, UPLOAD_MSG, UploadFailed, preparePicture, uploadPicture, uploadedAddress } from './upload'
import { buildSandbox, type Sandbox } from '../../server/index.ts'
import { gifPicture, pngPicture } from '../../server/testPictures.ts'

/**
 * A number gives a blob of that many zero bytes, enough where only size, name and type matter.
 * `size` is read from the blob, so the two cannot disagree.
 */
const pic = (bytes: Uint8Array | number, name = 'photo.png', type = 'image/png'): ChosenImage => {
  const file = typeof bytes === 'number' ? new Blob([new Uint8Array(bytes)], { type }) : new Blob([new Uint8Array(bytes)], { type })
  return { file, name, size: file.size, type, path: 'blob:x/' + name }
}

let sent: UploadRequest[] = []
const answer = (data: unknown, status = 200) =>
  setUploadTransport(async (req) => {
    sent.push(req)
    return { status, data }
  })

beforeEach(() => {
  sent = []
  // With no session there is no `appToken` to join the signed fields; tests that need one set it
  // themselves.
  appGlobals.userData = {}
})
afterEach(() => {
  setUploadTransport(null)
  setMediaImpl(null)
})

describe('uploadPicture', () => {
  it('signs the default method alone, sends the file part "file" and no header of its own', async () => {
    answer({ code: 1, msg: '上传成功', data: '/h5/uploads/a.png' })
    const a = await uploadPicture(pic(pngPicture(2, 2)))
    expect(a).toMatchObject({ code: 1, data: '/h5/uploads/a.png' })
    expect(uploadedAddress(a)).toBe('/h5/uploads/a.png')
    const req = sent[0]
    expect(req.url).toBe(currentEnv().baseUrl + '/h5/uploadImageOss.htm')
    expect(req.name).toBe('file')
    expect(req.formData).toEqual({ method: 'com.kzmw.h5.uploadImageOss', sign: sign({ method: 'com.kzmw.h5.uploadImageOss' }, SignKey) })
    // The multipart boundary is made up when the body is built, so a content type set by hand
    // would not match it.
    expect(Object.keys(req)).not.toContain('header')
  })

  it('signs a page’s own fields in their order, with the session token when logged in', async () => {
    appGlobals.userData = { appToken: 'tok1', username: 'demo' }
    answer({ msg: '提交成功' })
    const fields = { orderId: '12', transferBank: '建行', cardNo: '6217', cardHolder: '张明', transferMoney: '1.5', userName: 'demo', method: 'com.kzmw.h5.uploadImage' }
    await uploadPicture(pic(pngPicture(2, 2)), { path: UPLOAD_IMAGE, fields })
    const f = sent[0].formData as Record<string, string>
    // Only the form order is at stake here: the signature sorts its keys, so it would come out the
    // same in another order.
    expect(Object.keys(f)).toEqual([...Object.keys(fields), 'appToken', 'sign'])
    expect(f.sign).toBe(sign({ ...fields, appToken: 'tok1' }, SignKey))
    expect(sent[0].url.endsWith('/h5/uploadImage.htm')).toBe(true)
  })

  // Both limits are tested at their edge: 0 bytes, and 5 * 1024 * 1024 + 1 = 5,242,881, one byte
  // more than 5 MB.
  it.each([
    ['an empty file', pic(0), UPLOAD_MSG.empty],
    ['a GIF over 5 MB (never redrawn)', pic(gifPicture(1, 1, 5 * 1024 * 1024 + 1), 'a.gif', 'image/gif'), UPLOAD_MSG.tooBig],
  ])('refuses %s before sending', async (_n, image, msg) => {
    answer({ code: 1, data: 'x' })
    // A local refusal has the shape of a server one, `code` 0 with a message, so callers handle
    // both alike. Exceptions are kept for calls without a usable answer.
    expect(await uploadPicture(image)).toMatchObject({ code: 0, msg })
    expect(sent).toHaveLength(0)
  })

  it.each([
    ['the network fails', () => setUploadTransport(async () => Promise.reject(new Error('offline')))],
    ['the answer is not JSON', () => answer('<html>502</html>', 502)],
    ['the answer is a list', () => answer([1])],
  ])('throws when %s', async (_n, arrange) => {
    // The stub is installed inside the test because the table is built while tests are being
    // collected, before any hook has run.
    arrange()
    await expect(uploadPicture(pic(pngPicture(2, 2)))).rejects.toBeInstanceOf(UploadFailed)
  })
})

describe('downscaling', () => {
  // Ten bytes over the threshold, so the picture qualifies for a redraw by size alone.
  const big = () => pic(DOWNSCALE_ABOVE + 10, 'IMG_1.PNG')
  it('redraws a big photo as a JPEG and sends that', async () => {
    const down = vi.fn(async () => new Blob([new Uint8Array(1000)], { type: 'image/jpeg' }))
    setMediaImpl({ downscale: down })
    answer({ code: 1, data: 'u' })
    const a = await uploadPicture(big())
    expect(down).toHaveBeenCalledWith(expect.any(Blob), 1600, expect.any(Number))
    expect(sent[0].file.size).toBe(1000)
    expect(sent[0].fileName).toBe('IMG_1.jpg')
    // Reports the size after the redraw, not that of the chosen file.
    expect(a.sentBytes).toBe(1000)
  })

  it('redraws a small BMP too, since the service keeps none', async () => {
    setMediaImpl({ downscale: async () => new Blob([new Uint8Array(5000)], { type: 'image/jpeg' }) })
    // The redraw grows from 3000 to 5000 bytes and is still used: for a BMP the change of format
    // matters, not the saving.
    const out = await preparePicture(pic(3000, 'scan.bmp', 'image/bmp'))
    expect([out.blob.size, out.fileName]).toEqual([5000, 'scan.jpg'])
  })

  // The last column says what `downscale` does: null means it must not be called at all, `'null'`
  // that it fails to draw, `'bigger'` that it returns `DOWNSCALE_ABOVE + 20` bytes against the
  // original's `+ 10`.
  it.each([
    ['the original is asked for', big(), true, null],
    ['the picture is small', pic(1000), false, null],
    ['it is a GIF', pic(DOWNSCALE_ABOVE + 10, 'a.gif', 'image/gif'), false, null],
    ['it cannot be drawn', big(), false, 'null'],
    ['the redraw is not smaller', big(), false, 'bigger'],
  ])('keeps the file as chosen when %s', async (_n, image, original, result) => {
    const down = vi.fn(async () => (result === 'null' ? null : new Blob([new Uint8Array(DOWNSCALE_ABOVE + 20)])))
    setMediaImpl({ downscale: down })
    const out = await preparePicture(image, original)
    // `toBe` asks for the very same blob, not an equal copy.
    expect(out.blob).toBe(image.file)
    expect(out.fileName).toBe(image.name)
    if (result === null) expect(down).not.toHaveBeenCalled()
  })
})

describe('against the sandbox, over a real socket', () => {
  let sb: Sandbox
  let root = ''
  // Read before `beforeAll` overwrites it, so `afterAll` can put the original address back.
  const before = currentEnv().baseUrl
  beforeAll(async () => {
    // Client and server must share the key, or the signatures would not agree.
    sb = await buildSandbox({ dbFile: ':memory:', quiet: true, signKey: SignKey })
    // Port 0 lets the system choose a free port, which is then read back from the server.
    await sb.app.listen({ port: 0, host: '127.0.0.1' })
    const addr = sb.app.server.address() as { port: number }
    root = 'http://127.0.0.1:' + addr.port
    currentEnv().baseUrl = root
  })
  afterAll(async () => {
    currentEnv().baseUrl = before
    await sb.close()
  })
  // A missing folder counts as no files.
  const files = () => (existsSync(join(sb.config.dataDir, 'uploads')) ? readdirSync(join(sb.config.dataDir, 'uploads')) : [])

  it('stores the picture sent by the browser’s own multipart body and serves it back', async () => {
    setUploadTransport(fetchUpload)
    const bytes = pngPicture(5, 3)
    // The name climbs out of the folder on purpose; the address must come back as 32 hex digits
    // and `.png`, with nothing of it left.
    const a = await uploadPicture(pic(bytes, '../../evil.png'))
    expect(a).toMatchObject({ code: 1 })
    const address = uploadedAddress(a)
    expect(address).toMatch(/^\/h5\/uploads\/[0-9a-f]{32}\.png$/)
    const stored = readFileSync(join(sb.config.dataDir, 'uploads', address.split('/').pop() as string))
    expect(Buffer.compare(stored, bytes)).toBe(0)
    const back = await fetch(root + address)
    expect(Buffer.compare(Buffer.from(await back.arrayBuffer()), bytes)).toBe(0)
  })

  it('gets a refusal with a message for a file that is not a picture, and nothing is stored', async () => {
    // Earlier tests share this sandbox and may have stored files, so the count is compared with
    // itself rather than with zero.
    const n = files().length
    // Name and type both claim PNG, so only the bytes can give it away.
    const a = await uploadPicture(pic(new TextEncoder().encode('not a picture at all'), 'fake.png'))
    expect(a).toMatchObject({ code: 0, msg: expect.stringContaining('格式') })
    expect(files().length).toBe(n)
  })

  it('fails loudly when nothing listens', async () => {
    currentEnv().baseUrl = 'http://127.0.0.1:1'
    try {
      await expect(uploadPicture(pic(pngPicture(2, 2)))).rejects.toBeInstanceOf(UploadFailed)
    } finally {
      // Restored even when the expectation fails, so that tests after this one still reach the
      // sandbox.
      currentEnv().baseUrl = root
    }
  })
})
