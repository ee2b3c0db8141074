// The chat page: its chunk, what loads when, and how fast a received frame becomes a bubble.
import { kb, median, type BenchSection } from './kit'
import { pageChunks } from './30-chunks.bench'

const CHAT = 'pages_home/chat/chat'

const section: BenchSection = async (b) => {
  const chunk = pageChunks().find((c) => c.page === CHAT)
  if (chunk) b.out(`chat page chunk: JS ${kb(chunk.js)} gzip (budget 25 KB, with the protocol-buffer runtime and schema); with what it adds to the start and home: ${kb(chunk.withDeps)}`)

  const page = await b.newPage()
  const requested: string[] = []
  page.on('request', (r) => requested.push(new URL(r.url()).pathname))
  await page.goto(b.base + '/#/pages/home/home')
  await page.reload()
  await page.waitForLoadState('networkidle')
  // Worked out before the chat page opens: `requested` goes on collecting, and a later test would
  // find the chat's own load.
  const homeLoadedChat = requested.some((u) => /\/assets\/ChatPage-[^/]*\.js$/.test(u))
  b.out(`home loads the chat chunk: ${homeLoadedChat ? 'yes (fault)' : 'no'}`)
  await page.goto(b.base + '/#/' + CHAT)
  await page.reload()
  const list = page.locator('.q-page--active [data-testid="chat-list"]')
  // The tenth row being there means the opening history is drawn; those ten and the 190 messages
  // sent below make the 200 rows waited for.
  await list.locator('.chat__row').nth(9).waitFor()
  const mp3AtOpen = requested.some((u) => u.includes('mp3.worker'))
  b.out(`MP3 encoder loaded at chat open: ${mp3AtOpen ? 'yes (fault)' : 'no'}`)

  const say = (content: string) => b.post('/__sandbox/chat/say', { content })
  for (let i = 0; i < 190; i++) await say('填充消息 ' + i)
  await page.waitForFunction(() => document.querySelectorAll('.q-page--active .chat__row').length >= 200, undefined, { timeout: 30000 })
  // from the server handing the frame to the socket (the same machine's clock) to the row being in
  // the list and laid out
  await page.evaluate(() => {
    const w = window as unknown as { __drawnAt: number[] }
    w.__drawnAt = []
    // The callback runs after the DOM change and before the next paint, so reading the rectangle
    // forces the layout and the time taken includes it. The text filter keeps the filler messages
    // out of `__drawnAt`.
    new MutationObserver((records) => {
      for (const r of records)
        for (const node of r.addedNodes) {
          if (node instanceof HTMLElement && node.classList.contains('chat__row') && node.textContent?.includes('计时消息')) {
            void node.getBoundingClientRect()
            // The time origin plus the page's clock gives milliseconds since the epoch, which can
            // be subtracted from the server's `sentAt`.
            w.__drawnAt.push(performance.timeOrigin + performance.now())
          }
        }
    }).observe(document.body, { childList: true, subtree: true })
  })
  const times: number[] = []
  for (let i = 0; i < 20; i++) {
    // One message at a time, waiting for its row before the next goes out, so entry k belongs to
    // message k: for i = 3 the wait ends at four entries and index 3 is read.
    const { sentAt } = (await say(`计时消息 ${i}`)) as { sentAt: number }
    await page.waitForFunction((k) => (window as unknown as { __drawnAt: number[] }).__drawnAt.length > k, i)
    times.push((await page.evaluate((k) => (window as unknown as { __drawnAt: number[] }).__drawnAt[k], i)) - sentAt)
  }
  const rows = await page.locator('.q-page--active .chat__row').count()
  b.out(`received frame (sent by the server) to its bubble laid out at ${rows} listed messages: median ${median(times).toFixed(1)} ms of ${times.length} (budget 50 ms)`)
  await page.context().close()
}
export default section
