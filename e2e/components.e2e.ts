/*
 * Starts a Vite server with an extra plugin, opens Chromium on a tiny page that the plugin serves,
 * and checks what the rendered markup contains and does. The harness module runs in the page and
 * puts its controls on window, __rt for rich text and __wv for the web view, and the tests drive
 * them through page.evaluate. Rich text tests share one page and normally go through show, which
 * clears leftovers, renders and waits; snapshot then reads the result back as plain data. Web view
 * tests open and close a page of their own. The server has to be listening before its port is
 * read, and the port has to be known before a page is opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Plugin, type ViteDevServer } from 'vite'
import { chromium, type Browser, type Page } from 'playwright-core'
import { fileURLToPath } from 'node:url'
import { chromiumPath } from '../server/chromium'

/*
 * The rich text component and the web view page in a real browser: DOMPurify needs a real DOM,
 * and only a browser shows whether an onerror or onload would fire or what a sandboxed frame may
 * do. A small page mounts one component alone (no CSP, so the component is the only guard) and
 * records what the browser facility was asked to open. "localhost" and "127.0.0.1" are two
 * origins of the same server, which gives the web view a foreign site to open.
 */

const root = fileURLToPath(new URL('..', import.meta.url))

/** a picture with no request behind it (a 1×1 gif) */
const DOT = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'
const HARNESS_ID = 'virtual:components-harness'
const harness: Plugin = {
  name: 'components-harness',
  // The leading null character is the Rollup convention for a virtual module and keeps other
  // plugins from treating the id as a path. Returning undefined hands other ids on to the next
  // resolver.
  resolveId: (id) => (id === HARNESS_ID ? '\0' + HARNESS_ID : undefined),
  // Returns the browser code as source text. The page's query picks the branch: exactly "?webview"
  // installs __wv, anything else mounts RichText and installs __rt. There, __rt comes after mount,
  // so its presence means the component is up. __wv mounts nothing until open is called, and its
  // title function does not exist before that. The opened array is shared by reference, so it must
  // be emptied in place, not replaced.
  load(id) {
    if (id !== '\0' + HARNESS_ID) return undefined
    return `
      import { createApp, h, ref, nextTick, provide } from 'vue'
      import RichText from '/src/components/richText/RichText.vue'
      import WebView from '/src/app/webView/WebViewPage.vue'
      import { setBrowserImpl } from '/src/platform/browser.ts'
      import { PAGE_CTX } from '/src/router/pageHooks.ts'
      import { navigateTo, navState } from '/src/router/pageStack.ts'
      const opened = []
      setBrowserImpl({ open: (u) => opened.push(u), origin: () => location.origin })
      if (location.search === '?webview') {
        window.__wv = {
          open(url) {
            navigateTo('/pages/webView/webView?url=' + url)
            const page = navState.stack[navState.stack.length - 1]
            createApp({ setup: () => (provide(PAGE_CTX, page), () => h(WebView)) }).mount('#app')
            window.__wv.title = () => page.title
          },
        }
      } else {
        const html = ref('')
        const inline = ref(false)
        createApp({ render: () => h('p', null, ['¥', h(RichText, { html: html.value, inline: inline.value, class: 'page-class' }), '元']) }).mount('#app')
        window.__rt = { opened, async render(v, asInline = false) { html.value = v; inline.value = asInline; await nextTick() } }
      }
    `
  },
  // Handlers added directly in this hook run ahead of Vite's own middlewares, so these addresses
  // are answered here and not by the app's page. Matching ignores the query, so
  // /foreign.html?popup and /rich-text.html?webview reach the same handlers as the bare paths.
  configureServer(server) {
    // a page of the app's own origin, and one that plays another site
    server.middlewares.use('/static/web/test-page.html', (_req, res) => {
      res.setHeader('content-type', 'text/html; charset=utf-8')
      // The script would leave two traces if it ran: a flag on the parent, which a same-origin
      // frame could write, and a changed title. The test looks for both.
      res.end('<!doctype html><html><head><meta charset="utf-8"><title>用户服务协议</title></head><body><p id="p">协议正文</p><script>try{parent.__pwned="same"}catch(e){};document.title="被脚本改写"</script></body></html>')
    })
    server.middlewares.use('/foreign.html', (_req, res) => {
      res.setHeader('content-type', 'text/html; charset=utf-8')
      // The script leaves markers on its own window for the test to read. ran shows that scripts
      // work here, popup records "blocked" whether window.open returns null or throws, and
      // triedTop is set after the attempt to move the top page, so waiting for it means that
      // attempt is over.
      res.end('<!doctype html><html><head><meta charset="utf-8"><title>外站</title></head><body><p>外站正文</p><script>window.ran=1;try{parent.__pwned="foreign"}catch(e){};try{window.popup=window.open("/foreign.html?popup")===null?"blocked":"opened"}catch(e){window.popup="blocked"};setTimeout(function(){try{top.location.href="/foreign.html?top"}catch(e){};window.triedTop=1},0)</script></body></html>')
    })
    server.middlewares.use('/rich-text.html', (req, res) => {
      // transformIndexHtml runs the page through Vite's HTML pipeline as it would a real entry
      // page. It is asynchronous, so the response is ended in the callback, and void marks the
      // promise as deliberately not awaited.
      void server
        .transformIndexHtml(
          '/rich-text.html',
          `<!doctype html><html><head><meta charset="utf-8"></head><body><style>.page-class{color:rgb(192, 0, 0)}</style><div id="app" style="width:300px;margin:40px"></div><script type="module" src="/@id/${HARNESS_ID}"></script></body></html>`,
        )
        .then((html) => {
          res.setHeader('content-type', 'text/html')
          res.end(html)
        })
    })
  },
}

/**
 * Filled in by beforeAll and shared by the tests below. Because the rich text page is not reloaded
 * between tests, whatever a test leaves on it is still there for the next one.
 */
let server: ViteDevServer
let browser: Browser
let page: Page
let port = 0

beforeAll(async () => {
  // Port 0 lets the system pick a free port. Hot reload and file watching are off and dependency
  // discovery is disabled, with vue and dompurify bundled up front, so the page is not reloaded
  // halfway through a test. root ends in a slash, which is why the config name can simply be
  // appended.
  server = await createServer({
    root,
    configFile: root + 'vite.config.ts',
    cacheDir: '/tmp/vite-rich-text-e2e',
    logLevel: 'silent',
    plugins: [harness],
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: ['vue', 'dompurify'] },
  })
  await server.listen()
  const addr = server.httpServer?.address()
  // address() gives a string for a pipe and null when not listening; just the object form carries
  // a port.
  port = typeof addr === 'object' && addr ? addr.port : 0
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
  page = await browser.newPage()
  await page.goto(`http://127.0.0.1:${port}/rich-text.html`)
  await page.waitForFunction(() => '__rt' in window)
})

afterAll(async () => {
  // The optional calls matter when beforeAll failed partway: whatever was not started is still
  // undefined, and the rest is still closed.
  await browser?.close()
  await server?.close()
})

/**
 * Renders a value in block mode and returns once its side effects have had time to happen. The
 * value is typed unknown because some tests pass null, numbers or arrays on purpose.
 */
async function show(html: unknown) {
  await page.evaluate(async (v) => {
    const w = window as unknown as { __rt: { render(v: unknown): Promise<void>; opened: string[] }; __pwned?: unknown }
    delete w.__pwned
    // Emptied in place because the harness keeps pushing to this same array; a new array here
    // would stay empty whatever was opened.
    w.__rt.opened.length = 0
    await w.__rt.render(v)
  }, html)
  // let every picture finish (an onerror would have run by then) and a few frames pass for
  // onload / ontoggle / animation handlers
  await page.waitForFunction(() => Array.from(document.querySelectorAll('#app img')).every((i) => (i as HTMLImageElement).complete))
  // Two animation frames let layout and painting happen, and the 50 ms after them leave room for
  // events queued by that work.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50)))))
}

/**
 * Reads the rendered box inside the page and returns plain data, since DOM nodes cannot cross back
 * to the test. An empty risky list means that none of the listed tags, attributes or styles
 * survived. A missing __pwned becomes null, so tests can compare against one value. The box must
 * exist, or the query on it throws.
 */
function snapshot() {
  return page.evaluate(() => {
    const box = document.querySelector('#app .q-rich') as HTMLElement
    const risky: string[] = []
    for (const el of Array.from(box.querySelectorAll('*'))) {
      // HTML elements report upper-case tag names and SVG ones keep their own case, so both are
      // lowered before the comparison.
      const tag = el.tagName.toLowerCase()
      if (['script', 'iframe', 'object', 'embed', 'frame', 'base', 'meta', 'link', 'style', 'svg', 'math', 'template', 'noscript', 'form', 'input', 'button', 'select', 'option', 'textarea', 'map', 'area'].includes(tag)) risky.push('<' + tag + '>')
      if (el.hasAttribute('usemap')) risky.push(tag + '@usemap')
      // inline styles that could lift a box out of the text or fetch something
      for (const prop of ['position', 'top', 'left', 'right', 'bottom', 'z-index', 'transform', 'background-image', 'content']) {
        if ((el as HTMLElement).style?.getPropertyValue(prop)) risky.push(tag + '@style:' + prop)
      }
      for (const a of Array.from(el.attributes)) {
        if (/^on/i.test(a.name)) risky.push(tag + '@' + a.name)
        // Leading white space and letter case are ignored. The src of an img is exempt, because a
        // picture such as DOT is legitimately a data: address.
        if (/^\s*(javascript|vbscript|data):/i.test(a.value) && !(tag === 'img' && a.name === 'src')) risky.push(tag + '@' + a.name)
      }
    }
    return { risky, text: box.textContent ?? '', pwned: (window as unknown as { __pwned?: unknown }).__pwned ?? null, html: box.innerHTML }
  })
}

describe('richText in Chromium', () => {
  // Each row holds a label, the markup to render and a piece of text that must still be readable
  // afterwards.
  it.each([
    ['script element', '<p>安全</p><script>window.__pwned=1</script>', '安全'],
    ['img onerror', '<img src="/missing.png" onerror="window.__pwned=1"><p>说明书</p>', '说明书'],
    ['javascript href', '<a href="javascript:window.__pwned=1">点我</a>', '点我'],
    ['tab-split javascript href', '<a href="jav&#x09;ascript:window.__pwned=1">点我</a>', '点我'],
    ['iframe srcdoc', '<iframe srcdoc="<script>parent.__pwned=1</script>"></iframe><b>粗体</b>', '粗体'],
    ['svg onload', '<svg onload="window.__pwned=1"><circle r="4"/></svg><i>斜体</i>', '斜体'],
    ['script inside svg', '<svg><script>window.__pwned=1</script></svg>正文', '正文'],
    ['style element', '<style>#app{display:none}</style><p>留下</p>', '留下'],
    ['style url javascript', '<div style="background:url(javascript:window.__pwned=1)">背景</div>', '背景'],
    ['animation event', '<style>@keyframes k{}</style><p style="animation:k 1ms" onanimationstart="window.__pwned=1">动画</p>', '动画'],
    ['object and embed', '<object data="/x.swf"></object><embed src="/x.swf">内容', '内容'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/">刷新', '刷新'],
    ['noscript mutation', '<noscript><p title="</noscript><img src=x onerror=window.__pwned=1>">', ''],
    ['math mutation', '<math><mtext><table><mglyph><style><img src=x onerror=window.__pwned=1>', ''],
    ['unquoted attribute tricks', '<img src=x:alert(alt) onerror=eval(src) alt=0>图文', '图文'],
    ['details ontoggle', '<details open ontoggle="window.__pwned=1"><summary>摘要</summary></details>', '摘要'],
    ['style element after text', '<p>说明</p><style>html,body{background:red!important}</style><p>其后</p>', '其后'],
    ['fake login form', '<form action="https://evil.example/"><input type="password" name="pw"><select name="s"><option>一</option></select><textarea name="t">备注</textarea><button>登录</button></form>正文', '正文'],
    ['fixed banner by inline style', '<div style="position:fixed;top:0;left:0;z-index:99999;color:red">账号异常，请拨打 400-000-0000 联系客服</div>', '联系客服'],
    ['position hidden in comments and case', '<p style="color:red;/**/POSITION/**/:/**/absolute;Top:0">注释</p>', '注释'],
    ['position through a longhand escape', '<p style="posit\\69 on:fixed;inset:0">转义</p>', '转义'],
    ['transform and background picture', '<p style="transform:translateY(-500px);background-image:url(/x.png)">移位</p>', '移位'],
    ['image map over a picture', `<map name=m><area shape=rect coords="0,0,400,400" href="https://evil.example/x"></map><img src="${DOT}" width="300" height="200" usemap="#m">图片`, '图片'],
  ])('%s: nothing runs, the safe content stays', async (_label, html, text) => {
    await show(html)
    const s = await snapshot()
    expect(s.risky).toEqual([])
    expect(s.pwned).toBeNull()
    expect(s.text).toContain(text)
  })

  it('keeps ordinary markup and fits pictures to the box', async () => {
    // The picture asks for 900 px while the harness container is 300 px wide, so it has to be
    // scaled down for the width check to hold.
    await show('<h3>用法</h3><table><tr><td>每日</td><td>3次</td></tr></table><img width="900" height="60" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" alt="盒"><a href="https://example.com/doc">说明</a>')
    const r = await page.evaluate(() => {
      const box = document.querySelector('#app .q-rich') as HTMLElement
      const img = box.querySelector('img') as HTMLImageElement
      return { h3: box.querySelector('h3')?.textContent, cells: box.querySelectorAll('td').length, href: box.querySelector('a')?.getAttribute('href'), imgW: img.getBoundingClientRect().width, boxW: box.getBoundingClientRect().width }
    })
    expect(r).toMatchObject({ h3: '用法', cells: 2, href: 'https://example.com/doc' })
    expect(r.imgW).toBeLessThanOrEqual(r.boxW)
  })

  it('inline, a price flows in its line and the page class applies', async () => {
    await page.evaluate(async () => {
      // Calls render directly because show has no way to ask for inline mode. The next show goes
      // back to block mode through the default of asInline.
      await (window as unknown as { __rt: { render(v: string, i: boolean): Promise<void> } }).__rt.render('<span style="font-size:16px">12</span>.<span style="font-size:12px">50</span>', true)
    })
    const r = await page.evaluate(() => {
      const el = document.querySelector('#app .q-rich') as HTMLElement
      const p = el.parentElement as HTMLElement
      return { tag: el.tagName, text: p.textContent, color: getComputedStyle(el).color, height: p.getBoundingClientRect().height }
    })
    // The text joins the harness's own "¥" and "元" around the rendered 12, "." and 50. The colour
    // comes from .page-class in the harness page, which shows that the class reached the
    // component's root element.
    expect(r).toMatchObject({ tag: 'SPAN', text: '¥12.50元', color: 'rgb(192, 0, 0)' })
    // one line of text, not the number pushed onto a line of its own
    expect(r.height).toBeLessThan(30)
  })

  it('a full-screen overlay in the markup stays inside the box', async () => {
    await show('<div id="cover" style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:9999;background:red">遮罩</div>')
    const r = await page.evaluate(() => {
      const box = (document.querySelector('#app .q-rich') as HTMLElement).getBoundingClientRect()
      // what a tap at the page's corner would hit
      const hit = document.elementFromPoint(5, 5)
      return { boxTop: box.top, boxLeft: box.left, hitCover: hit?.id === 'cover' }
    })
    // The container has a 40 px margin, so the point (5, 5) lies outside the box. A cover that
    // kept position:fixed at 0,0 would be hit there.
    expect(r.hitCover).toBe(false)
  })

  it('a form in the markup keeps its text but no control, and never submits', async () => {
    await show('<form action="https://evil.example/"><input name="q" value="1"><button id="go">提交</button></form>按钮外')
    const before = page.url()
    const requests: string[] = []
    // Listening starts before the click, so that a request sent by the click itself is recorded.
    page.on('request', (r) => requests.push(r.url()))
    // Found by its text and not as a button, because the words should remain after the control
    // around them is gone.
    await page.getByText('提交').click()
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)))
    // The page is shared, so the listener would otherwise go on collecting requests during later
    // tests.
    page.removeAllListeners('request')
    expect(page.url()).toBe(before)
    expect(requests.filter((u) => u.includes('evil.example'))).toEqual([])
    const s = await snapshot()
    expect(s.risky).toEqual([])
    expect(s.text).toContain('按钮外')
  })

  it('a description cannot restyle the page or draw over it', async () => {
    const bodyBg = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor)
    const before = await bodyBg()
    await show(
      '<p>简介</p><style>html,body{background:red!important}body::before{content:"账号异常";position:fixed;inset:0;z-index:99999}</style>' +
        '<div id="banner" style="position:fixed;inset:0;z-index:99999;margin-top:-400px;width:100vw;height:100vh;background-color:#fff">账号异常，请拨打 400-000-0000 联系客服</div>',
    )
    const r = await page.evaluate(() => {
      const box = document.querySelector('#app .q-rich') as HTMLElement
      const hit = document.elementFromPoint(5, 5)
      // A computed content of "none" means that body has no ::before box, so the rule from the
      // markup's style element did not apply. The null check covers a point where nothing is hit.
      return { before: getComputedStyle(document.body, '::before').content, inBox: !!hit && box.contains(hit), position: getComputedStyle(document.getElementById('banner') as HTMLElement).position }
    })
    expect(await bodyBg()).toBe(before)
    expect(r).toEqual({ before: 'none', inBox: false, position: 'static' })
  })

  it('the styles rich text needs stay', async () => {
    // Lists styles that should survive and ends with position:absolute, the one that should not,
    // so a filter dropping the whole attribute fails as surely as one keeping everything.
    await show('<p id="s" style="color:#ff0000;background-color:yellow;font-size:18px;font-weight:bold;text-align:center;margin-top:4px;padding-left:2px;line-height:2;width:120px;border-top:1px solid #ccc;position:absolute">样式</p>')
    const st = await page.evaluate(() => {
      const el = document.getElementById('s') as HTMLElement
      const c = getComputedStyle(el)
      return { color: c.color, bg: c.backgroundColor, size: c.fontSize, weight: c.fontWeight, align: c.textAlign, mt: c.marginTop, pl: c.paddingLeft, w: c.width, border: c.borderTopWidth, position: c.position }
    })
    // Computed values are normalised by the browser, so yellow reads as rgb(255, 255, 0) and bold
    // as 700.
    expect(st).toEqual({ color: 'rgb(255, 0, 0)', bg: 'rgb(255, 255, 0)', size: '18px', weight: '700', align: 'center', mt: '4px', pl: '2px', w: '120px', border: '1px', position: 'static' })
  })

  // Each value sits in its own row array because it.each spreads a row into arguments. The doubled
  // brackets around '<b>x</b>' therefore pass an array, not a string.
  it.each([[null], [undefined], [12], [{ html: '<b>x</b>' }], [['<b>x</b>']], ['']])('renders nothing for %j', async (v) => {
    await show(v)
    expect((await snapshot()).html).toBe('')
  })

  it('a tap on a picture that carried an image map opens nothing and the app stays', async () => {
    await show(`<map name=m><area shape=rect coords="0,0,400,400" href="https://evil.example/x"></map><img src="${DOT}" width="300" height="200" usemap="#m">`)
    const before = page.url()
    // The position is relative to the picture's corner. At 20,20 the tap is inside both the
    // 300×200 picture and the 0 to 400 area of the map, so a surviving map would catch it.
    await page.click('#app .q-rich img', { position: { x: 20, y: 20 } })
    expect(await page.evaluate(() => (window as unknown as { __rt: { opened: string[] } }).__rt.opened.slice())).toEqual([])
    expect(page.url()).toBe(before)
  })

  // Pairs a link address with the list of addresses expected to be opened. In the last row the
  // part before "@" is a user name and the real host is evil.example, so the expected list is
  // empty.
  it.each([
    ['https://example.com/a?b=1', ['https://example.com/a?b=1']],
    ['http://example.com/', ['http://example.com/']],
    ['/pages_home/merchDetail/merchDetail?id=1', []],
    ['mailto:a@example.com', []],
    ['#top', []],
    ['https://good.example@evil.example/', []],
  ])('a tap on a link to %s opens %j and the app stays', async (href, expected) => {
    await show(`<p>看 <a href="${href}"><span>链接</span></a></p>`)
    const before = page.url()
    // The tap lands on the span inside the link, so the click's target is not the anchor itself
    // and the link has to be found from its child.
    await page.click('#app .q-rich a span')
    const opened = await page.evaluate(() => (window as unknown as { __rt: { opened: string[] } }).__rt.opened.slice())
    expect(opened).toEqual(expected)
    // This also covers the "#top" row, where following the link would change just the fragment.
    expect(page.url()).toBe(before)
  })
})

describe('web view page in Chromium', () => {
  // Opens a fresh page in web view mode and returns it; the caller closes it. The url is appended
  // to the query as it stands, so a full address must be encoded by the caller first.
  async function openWebView(url: string) {
    const p = await browser.newPage()
    await p.goto(`http://127.0.0.1:${port}/rich-text.html?webview`)
    await p.waitForFunction(() => '__wv' in window)
    await p.evaluate((u) => (window as unknown as { __wv: { open(u: string): void } }).__wv.open(u), url)
    return p
  }
  const titleOf = (p: Page) => p.evaluate(() => (window as unknown as { __wv: { title(): string } }).__wv.title())

  it('an own static page shows, its scripts do not run, and its title becomes the bar title', async () => {
    const p = await openWebView('/static/web/test-page.html')
    const frame = p.frameLocator('iframe')
    await expect.poll(() => frame.locator('#p').textContent()).toBe('协议正文')
    // This is the title from the page's markup. Had the frame's script run, it would have replaced
    // it with another one.
    await expect.poll(() => titleOf(p)).toBe('用户服务协议')
    expect(await p.evaluate(() => (window as unknown as { __pwned?: string }).__pwned ?? null)).toBeNull()
    await p.close()
  })

  it('another site runs in its frame but cannot reach the app, open popups or move the app, and the title stays empty', async () => {
    const p = await openWebView(encodeURIComponent(`http://localhost:${port}/foreign.html`))
    const before = p.url()
    const popups: string[] = []
    // browser.newPage gives the page a context of its own, so a page event here comes from this
    // test's page and not from the shared one.
    p.context().on('page', (x) => popups.push(x.url()))
    // The frame may already be attached or may still be on its way, so an existing child frame is
    // used first and the event is awaited otherwise.
    const f = p.frames().find((x) => x !== p.mainFrame()) ?? (await p.waitForEvent('frameattached'))
    // Evaluating fails while the frame is still navigating; the catch turns that into 0, so the
    // poll simply tries again.
    await expect.poll(() => f.evaluate(() => (window as unknown as { ran?: number }).ran ?? 0).catch(() => 0)).toBe(1)
    // The address check below means something only after the frame has tried to move the top page,
    // hence this wait.
    await expect.poll(() => f.evaluate(() => (window as unknown as { triedTop?: number }).triedTop ?? 0).catch(() => 0)).toBe(1)
    expect(await f.evaluate(() => (window as unknown as { popup?: string }).popup)).toBe('blocked')
    expect(await p.locator('iframe').getAttribute('referrerpolicy')).toBe('no-referrer')
    expect(p.url()).toBe(before)
    expect(popups).toEqual([])
    expect(await p.evaluate(() => (window as unknown as { __pwned?: string }).__pwned ?? null)).toBeNull()
    expect(await titleOf(p)).toBe('')
    await p.close()
  })

  it('a javascript: address shows the message and no frame', async () => {
    const p = await openWebView(encodeURIComponent('javascript:parent.__pwned=1'))
    // Waiting for the message first shows that the page has drawn itself; otherwise a count of
    // zero frames could just mean that it was read too early.
    await p.getByText('无法打开该页面').waitFor()
    expect(await p.locator('iframe').count()).toBe(0)
    expect(await p.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned ?? null)).toBeNull()
    await p.close()
  })
})
