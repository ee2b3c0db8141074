import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { useE2E } from './harness'
import { pngPicture } from '../server/testPictures'

/*
 * The customer-service chat in Chromium against the sandbox's chat server: real socket with
 * protocol-buffer frames, real uploads, Chromium's fake microphone for the voice message.
 */
const e = useE2E({ browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] })
const active = (p: Page) => p.locator('.q-page--active')
const list = (p: Page) => active(p).getByTestId('chat-list')

let page: Page

async function openChat(p: Page) {
  await p.goto(e.url + '/#/pages/home/home')
  await p.reload()
  await active(p).getByText('联系客服', { exact: true }).first().click()
  await p.waitForURL(/pages_home\/chat\/chat/)
  await list(p).locator('[data-name="msg25"]').waitFor()
}

/** Scrolls the list to its top until the row is there (older pages come a second after the top). */
async function scrollUpTo(p: Page, selector: string) {
  for (let i = 0; i < 12 && !(await list(p).locator(selector).count()); i++) {
    await list(p).evaluate((el) => {
      el.scrollTop = 0
      el.dispatchEvent(new Event('scroll'))
    })
    await expect.poll(() => active(p).locator('.chat__loading').count(), { timeout: 5000 }).toBe(0)
  }
  await list(p).locator(selector).waitFor({ state: 'attached' })
}

beforeAll(async () => {
  page = await e.newPage()
  await page.context().grantPermissions(['microphone'], { origin: e.url })
  await e.login(page)
})

describe('chat', () => {
  it('opens from the home shortcut, sends a text and a picture, gets the answer and 已读, pages up, records a voice message', async () => {
    await openChat(page)
    // the System greeting on connect
    await list(page).getByText('欢迎咨询在线客服').waitFor()
    // opened at the newest message, without an older page fetched on the way down
    await expect.poll(() => list(page).evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight < 4)).toBe(true)
    expect(await list(page).locator('.chat__loading').count()).toBe(0)

    const input = active(page).getByTestId('chat-input')
    // blanks alone offer nothing to send
    await input.fill('   ')
    await expect.poll(() => active(page).getByTestId('chat-more').count()).toBe(1)
    expect(await active(page).getByTestId('chat-send').count()).toBe(0)

    const typed = '发票<img src=x onerror="window.hacked=1"><b>多久</b>能开？'
    await input.fill(typed)
    await active(page).getByTestId('chat-send').click()
    await list(page).getByText('发票会在订单完成后').last().waitFor()
    const own = list(page).locator('.chat__row--own').last()
    await expect.poll(() => own.locator('.chat__mark').textContent()).toBe('已读')
    // the buyer's own text is shown as typed: no picture, no bold
    expect(await own.locator('.chat__text').textContent()).toBe(typed)
    expect(await own.locator('.chat__text img, .chat__text b').count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined()

    // a picture from the album, uploaded through the ticket into the storage form
    const dir = mkdtempSync(join(tmpdir(), 'chat-'))
    const file = join(dir, 'shelf-photo.png')
    writeFileSync(file, pngPicture(320, 240, 40))
    await active(page).getByTestId('chat-more').click()
    const chooser = page.waitForEvent('filechooser')
    await active(page).getByTestId('chat-album').click()
    await (await chooser).setFiles(file)
    const picture = list(page).locator('.chat__row--own .chat__picture').last()
    await picture.waitFor()
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(320)
    // sent with the drawer still open, the picture is wholly inside the list, above the drawer
    expect(await active(page).locator('.chat__more').isVisible()).toBe(true)
    await expect
      .poll(async () => {
        const [img, box] = await Promise.all([picture.boundingBox(), list(page).boundingBox()])
        return !!img && !!box && img.height > 0 && img.y >= box.y - 1 && img.y + img.height <= box.y + box.height + 1
      })
      .toBe(true)
    await e.shot('chat-picture-drawer-open', page)

    // older history: the top of the list loads five more after a second, then the end line
    await scrollUpTo(page, '[data-name="msg15"]')
    await scrollUpTo(page, '[data-name="msg1"]')
    await list(page).evaluate((el) => {
      el.scrollTop = 0
      el.dispatchEvent(new Event('scroll'))
    })
    await list(page).getByText('没有更多了历史消息了~~').waitFor()

    // a voice message with the fake microphone: hold for two seconds
    const voiceRows = () => list(page).locator('.chat__row--own [data-testid="chat-voice"]').count()
    const before = await voiceRows()
    await active(page).getByTestId('chat-voice-toggle').click()
    const talk = active(page).getByTestId('chat-talk')
    const box = (await talk.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    // a short tap is too short to send
    await page.mouse.down()
    await active(page).getByTestId('chat-recording').waitFor()
    await page.mouse.up()
    await page.locator('.van-toast__text', { hasText: '说话时间太短' }).waitFor()
    expect(await voiceRows()).toBe(before)
    await page.mouse.down()
    await active(page).getByTestId('chat-recording').waitFor()
    await expect.poll(() => talk.textContent()).toContain('松开 结束')
    await page.waitForTimeout(2200) // the recording's own length
    await page.mouse.up()
    await expect.poll(voiceRows, { timeout: 15000 }).toBe(before + 1)
    const length = await list(page).locator('.chat__row--own [data-testid="chat-voice"]').last().textContent()
    expect(length?.trim()).toMatch(/^00:0[2-3]$/)
    // stored as MP3 on the chat server
    const stored = e.sandbox.db.prepare("SELECT file_key FROM chat_messages WHERE content_type = 3 ORDER BY id DESC LIMIT 1").get() as { file_key: string }
    expect(stored.file_key).toMatch(/\.mp3$/)
    const mp3 = Buffer.from(await (await fetch(e.url + '/chat-files/' + stored.file_key)).arrayBuffer())
    // an MPEG audio frame sync (or an ID3 tag) at the start
    expect(mp3[0] === 0xff && (mp3[1] & 0xe0) === 0xe0).toBe(true)
    // a new message brings the list to its end
    await expect.poll(() => list(page).evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight < 4)).toBe(true)
    await e.shot('chat-conversation', page)

    // reopened, the chat shows what was sent; a draft long enough for two lines is shown whole
    const draft = '请问阿莫西林胶囊0.25g*24粒这周还有货吗？需要二十盒'
    await active(page).getByTestId('chat-voice-toggle').click()
    await active(page).getByTestId('chat-input').fill(draft)
    await active(page).locator('.q-navbar__back').click()
    await openChat(page)
    await list(page).getByText('能开？').first().waitFor({ state: 'attached' })
    const field = active(page).getByTestId('chat-input')
    await expect.poll(() => field.inputValue()).toBe(draft)
    await expect.poll(() => field.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true)
    await field.fill('')
  })

  it('reconnects 3 s after the sandbox drops the connection, and the agent answers again', async () => {
    await openChat(page)
    await expect.poll(async () => ((await (await fetch(e.url + '/__sandbox/chat/peers')).json()) as { peers: number }).peers).toBe(1)
    const dropped = Date.now()
    await fetch(e.url + '/__sandbox/chat/drop', { method: 'POST' })
    await expect.poll(async () => ((await (await fetch(e.url + '/__sandbox/chat/peers')).json()) as { peers: number }).peers, { timeout: 8000 }).toBe(1)
    expect(Date.now() - dropped).toBeGreaterThanOrEqual(2900)
    await active(page).getByTestId('chat-input').fill('在吗')
    await active(page).getByTestId('chat-send').click()
    await list(page).getByText('您好，我是在线客服').last().waitFor()
  })

  it('a document from the history downloads and is kept', async () => {
    await openChat(page)
    await scrollUpTo(page, '[data-name="msg15"]')
    const doc = list(page).locator('[data-name="msg15"] [data-testid="chat-file"]')
    await doc.scrollIntoViewIfNeeded()
    await e.shot('chat-document', page)
    const download = page.waitForEvent('download')
    await doc.click()
    expect((await download).suggestedFilename()).toBe('price-list.pdf')
    await page.locator('.van-toast__text', { hasText: '文件已保存：price-list.pdf' }).waitFor()
  })
})
