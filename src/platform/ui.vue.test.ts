/*
 * Checks how ./ui lets its loading indicator, messages and dialogs follow one another, with
 * ./ui-web replaced by functions that write to a shared log. The indicator is read from the DOM
 * through its q-loading element and the q-busy class on the body, while messages and dialogs are
 * read from the log. Before each test the log, the page body and the module under test start
 * afresh, so a waiting message or timer state cannot carry over. Timing is driven by real
 * zero-length timeouts or by fake timers, depending on the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vant's side is recorded: what matters here is the order of the calls and that the loading
// indicator needs none of it.
const rec = vi.hoisted(() => ({ log: [] as string[], loaded: 0 }))
// vi.mock is lifted above the imports, so the factory can use rec because vi.hoisted lifts that
// too. The counter goes up when the factory runs, not when ./ui is imported, which lets tests tell
// whether the module was fetched.
vi.mock('./ui-web', () => {
  rec.loaded++
  return {
    // Records the DOM at the moment of the call: "gone" proves the indicator was removed before
    // the message was asked for, which a check afterwards could not show.
    webToast: (t: string) => rec.log.push(`toast ${t} (loading ${document.querySelector('.q-loading') ? 'shown' : 'gone'})`),
    webHideToast: () => rec.log.push('close toast'),
    webModal: async () => {
      rec.log.push('modal')
      return true
    },
    webActionSheet: async () => 0,
  }
})

type Ui = typeof import('./ui')['ui']
let ui: Ui

const loading = () => document.querySelector<HTMLElement>('.q-loading')
/**
 * Waits one timer turn, so promise callbacks already queued run first. Under fake timers it would
 * hang until they are advanced.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(async () => {
  // Without the reset the import below would return the cached module, with the state the previous
  // test left in it.
  vi.resetModules()
  rec.log = []
  rec.loaded = 0
  document.body.innerHTML = ''
  document.body.className = ''
  ui = (await import('./ui')).ui
})
afterEach(() => vi.useRealTimers())

describe('loading indicator of the web build', () => {
  it('shows at once with its title, takes no taps, and goes without Vant being fetched', async () => {
    ui.showLoading('加载中')
    expect(loading()?.textContent).toBe('加载中')
    expect(loading()?.classList.contains('van-toast--loading')).toBe(true)
    expect(document.body.classList.contains('q-busy')).toBe(true)
    ui.showLoading('提交中')
    expect(document.querySelectorAll('.q-loading')).toHaveLength(1)
    expect(loading()?.textContent).toBe('提交中')
    ui.hideLoading()
    expect(loading()).toBeNull()
    expect(document.body.classList.contains('q-busy')).toBe(false)
    await settle()
    expect(rec.loaded).toBe(0)
  })

  it('fetches Vant once the first screen is done, so that a later message does not wait', async () => {
    vi.useFakeTimers()
    ui.showLoading()
    ui.hideLoading()
    // The fetch must fall between 2900 and 3100 ms: nothing is loaded at the first check, one load
    // is counted at the second.
    await vi.advanceTimersByTimeAsync(2900)
    expect(rec.loaded).toBe(0)
    await vi.advanceTimersByTimeAsync(200)
    expect(rec.loaded).toBe(1)
    ui.toast('已保存')
    // the module is there: the message shows in the same turn
    expect(rec.log).toEqual(['toast 已保存 (loading gone)'])
  })

  it.each([
    {
      name: 'a message takes the place of the loading indicator',
      calls: (u: Ui) => (u.showLoading(), u.toast('库存不足')),
      log: ['toast 库存不足 (loading gone)'],
      shown: false,
    },
    {
      name: 'a loading indicator after a message that is still on its way comes after it and leaves it on screen',
      calls: (u: Ui) => (u.toast('已加入购物车'), u.showLoading('加载中')),
      log: ['toast 已加入购物车 (loading gone)'],
      shown: false,
    },
    {
      name: 'hiding the indicator after the server message of the call leaves the message',
      calls: (u: Ui) => (u.showLoading(), u.toast('未登录'), u.hideLoading()),
      log: ['toast 未登录 (loading gone)'],
      shown: false,
    },
    {
      name: 'a hide that comes before a waiting show does not leave the indicator up',
      calls: (u: Ui) => (u.toast('a'), u.showLoading(), u.hideLoading()),
      log: ['toast a (loading gone)'],
      shown: false,
    },
    {
      name: 'closing the toast closes the indicator too',
      calls: (u: Ui) => (u.showLoading(), u.hideToast()),
      log: [],
      shown: false,
    },
  ])('$name', async ({ calls, log, shown }) => {
    // The calls of a row run in one turn, before anything asynchronous can finish; the two waits
    // then let the pending work complete.
    calls(ui)
    await settle()
    await settle()
    expect(rec.log).toEqual(log)
    expect(!!loading()).toBe(shown)
    expect(document.body.classList.contains('q-busy')).toBe(shown)
  })

  it('a message shown just before a page change stays for its time: the next page\'s "加载中" waits for it, then shows if still loading', async () => {
    vi.useFakeTimers()
    ui.toast('提交成功', 'none', 1500)
    await vi.advanceTimersByTimeAsync(0)
    // the next page opens and asks for its loading indicator
    ui.showLoading('加载中')
    // The message lasts 1500 ms: at 1400 the indicator must still be absent, at 1550 it must be
    // up.
    await vi.advanceTimersByTimeAsync(1400)
    expect([rec.log, !!loading()]).toEqual([['toast 提交成功 (loading gone)'], false])
    await vi.advanceTimersByTimeAsync(150)
    expect([rec.log, loading()?.textContent]).toEqual([['toast 提交成功 (loading gone)'], '加载中'])
    ui.hideLoading()
    expect(loading()).toBeNull()

    // a page whose load ends while the message shows never shows the indicator
    ui.toast('操作成功', 'none', 2000)
    ui.showLoading('加载中')
    await vi.advanceTimersByTimeAsync(500)
    ui.hideLoading()
    // By now 3500 ms have passed, well beyond the message's 2000, so a show that was still waiting
    // would have appeared.
    await vi.advanceTimersByTimeAsync(3000)
    expect([rec.log.filter((l) => l === 'close toast'), loading()]).toEqual([[], null])
  })

  it('a dialog asked for while the indicator shows keeps its answer', async () => {
    ui.showLoading()
    await expect(ui.modal({ content: '确定删除吗？' })).resolves.toBe(true)
    // The log holds the dialog alone, so removing the indicator sent no "close toast" along with
    // it.
    expect(rec.log).toEqual(['modal'])
  })
})
