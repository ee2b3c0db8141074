/*
 * Drives the running app through a browser and compares what one page shows with what the next one
 * shows. The harness object is shared by the whole module, while each test opens a page of its own
 * and closes its context at the end. The usual order is to log in, click through, wait for the
 * hash route, and then poll the content, because the route changes before the data has arrived.
 * Some tests also change rows directly in the sandbox database to reach a state the interface
 * alone would not give. Screenshots go through a helper that first waits until the page is still.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E } from './harness'

/*
 * The wallet in a real browser against the sandbox: from the mine page to the balance, the
 * movements page by page and one movement; the bound bank cards with unbinding and the empty
 * state; the points history page by page and its rules.
 */

const e = useE2E()

/**
 * Locators start from the active page, so the same test id or text on another page still in the
 * DOM does not match too and break Playwright's one-element rule for clicks.
 */
const active = (p: Page) => p.locator('.q-page--active')

async function settle(p: Page) {
  // The hidden state is also met when no such toast exists, so this returns at once on a page that
  // shows none.
  await p.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  // An endless animation such as a spinner stays in the running state, so it is exempt; without
  // that exception a single one would hold this wait until it times out.
  await p.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
}

async function shot(name: string, p: Page) {
  await settle(p)
  await e.shot(name, p)
}

async function openMine(p: Page) {
  await p.locator('.q-tabbar button', { hasText: '我的' }).click()
  await p.waitForURL(/#\/pages\/my\/my/)
}

/**
 * The pages scroll inside their own container, not the window. The height is read at the moment of
 * the call, so a jump reaches the end of the rows loaded so far and a later call is needed for
 * rows added after it.
 */
async function scrollToEnd(p: Page) {
  await active(p).locator('.q-page__scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

/**
 * Reads the number once, without waiting. Callers wrap it in expect.poll while rows may still be
 * loading, and call it directly only after another wait has shown that the list is there.
 */
const count = (p: Page, testid: string) => active(p).locator(`[data-testid="${testid}"]`).count()

/** Logs in; the first-login password change of `fresh` belongs to the account suite, so it is waived here. */
async function login(p: Page, name = 'demo') {
  // The flag is cleared before the login request is made, so the account goes straight on instead
  // of being held at the password change.
  if (name === 'fresh') e.sandbox.db.prepare("UPDATE accounts SET must_change_pwd = 0 WHERE login_name = 'fresh'").run()
  await e.login(p, name)
}

async function openWallet(p: Page, name = 'demo') {
  await login(p, name)
  await openMine(p)
  await p.locator('[data-testid="my-wallet"]').click()
  await p.waitForURL(/#\/pages_my\/myWallet\/myWallet$/)
}

describe('wallet', () => {
  it('mine → wallet → balance → movements to the second page → one movement', async () => {
    const p = await e.newPage()
    await openWallet(p)
    const total = active(p).locator('[data-testid="wallet-total"]')
    // Polling for the amount pattern makes sure the text read on the next line is a loaded figure;
    // the balance page must later show that same string, currency sign included.
    await expect.poll(() => total.textContent()).toMatch(/^¥\d+\.\d\d$/)
    const balance = await total.textContent()
    await shot('wallet-overview', p)

    await active(p).locator('[data-testid="wallet-balance"]').click()
    await p.waitForURL(/#\/pages_my\/balance\/balance$/)
    await expect.poll(() => active(p).locator('[data-testid="balance-total"]').textContent()).toBe(balance)
    await shot('wallet-balance', p)

    await active(p).locator('[data-testid="balance-cash"]').click()
    await p.waitForURL(/#\/pages_my\/cashOut\/cashOut\?type=cash$/)
    await active(p).getByText('充值与提现', { exact: true }).waitFor()
    await shot('wallet-cash-out', p)
    await p.goBack()
    await p.waitForURL(/#\/pages_my\/balance\/balance$/)

    await active(p).locator('[data-testid="balance-list"]').click()
    await p.waitForURL(/#\/pages_my\/balanceList\/balanceList$/)
    await expect.poll(() => count(p, 'movement')).toBeGreaterThan(10)
    // Taken after the poll, this number serves twice: as the size of the first page and, further
    // down, as the index of the first row of the second page.
    const first = await count(p, 'movement')
    // page one holds twenty movements, of which the list shows only the four known kinds
    expect(first).toBeLessThanOrEqual(20)
    const titles = await active(p).locator('[data-testid="movement"] .bl__title').allTextContents()
    // Refunds and payments carry their order number in the title, top-ups and withdrawals do not.
    // The loop cannot pass on an empty list, as more than ten rows were counted above.
    for (const t of titles) expect(t).toMatch(/^(订单退款 \(订单号:\d+\)|订单付款 \(订单号:\d+\)|余额充值|余额提现)$/)
    await shot('wallet-movements', p)
    await scrollToEnd(p)
    // Only growth is checked, not a fixed number, since how many rows a page adds depends on how
    // many of its movements are of a known kind.
    await expect.poll(() => count(p, 'movement')).toBeGreaterThan(first)

    // nth counts from zero, so with 14 rows on the first page nth(14) is the fifteenth row, the
    // first one appended by scrolling.
    const row = active(p).locator('[data-testid="movement"]').nth(first)
    const amount = (await row.locator('.bl__amount').textContent())!.trim()
    const time = (await row.locator('.bl__time').textContent())!.trim()
    const title = (await row.locator('.bl__title').textContent())!.trim()
    await row.click()
    await p.waitForURL(/#\/pages_my\/balanceDetail\/balanceDetail\?detailData=/)
    await expect.poll(() => active(p).locator('[data-testid="detail-amount"]').textContent()).toBe(amount)
    await active(p).getByText('交易类型').waitFor()
    // The detail page shows the kind without the order number, so "订单付款 (订单号:12)" is cut to
    // "订单付款"; a title without brackets stays as it is.
    await active(p).getByText(title.replace(/ \(.*$/, ''), { exact: true }).waitFor()
    await active(p).getByText(time, { exact: true }).waitFor()
    await expect.poll(() => active(p).getByText(/^JZB\d+$/).count()).toBe(1)
    await shot('wallet-movement', p)
    await p.context().close()
  })

  it('a movement link that is not a record says it cannot be shown', async () => {
    const p = await e.newPage()
    await e.login(p)
    // The parameter decodes to "{not-json", which begins like an object but cannot be parsed.
    await p.goto(e.url + '/#/pages_my/balanceDetail/balanceDetail?detailData=%7Bnot-json')
    // Changing only the hash does not load the document again, so the reload is what makes the app
    // start from this address.
    await p.reload()
    await active(p).getByText('该交易记录无法显示').waitFor()
    await p.context().close()
  })
})

describe('bank cards', () => {
  it('shows both cards masked, unbinds one after the dialog, and reloads', async () => {
    const p = await e.newPage()
    await openWallet(p)
    await active(p).locator('[data-testid="wallet-card"]').click()
    await p.waitForURL(/#\/pages_my\/bankCard\/bankCard$/)
    // Comparing whole arrays fixes the number and the order of the cards as well. The 19-digit
    // card deleted further down shows four masked groups and its last three digits.
    await expect.poll(() => active(p).locator('[data-testid="bank-no"]').allTextContents()).toEqual(['**** **** **** **** 678', '**** **** **** 4567'])
    await shot('wallet-bank-cards', p)

    await active(p).locator('[data-testid="bank-unbind"]').nth(1).click()
    // The dialog is looked up on the whole page, not within the active one. The locator is
    // resolved at each use, so it also serves the second dialog below.
    const dialog = p.locator('.van-dialog')
    await dialog.getByText('确定解绑该银行卡?').waitFor()
    await shot('wallet-bank-unbind-dialog', p)
    await dialog.locator('.van-dialog__confirm').click()
    await p.locator('.van-toast__text', { hasText: '解绑成功' }).waitFor()
    await expect.poll(() => active(p).locator('[data-testid="bank-card"] .bc__bank').allTextContents()).toEqual(['平安银行'])

    // unbound meanwhile elsewhere: the server's refusal is shown and the card stays
    e.sandbox.db.prepare("DELETE FROM bank_cards WHERE acct_no = '6230582000012345678'").run()
    // The page still shows the card whose row has just been deleted, so this click asks for an
    // unbinding the server refuses. No nth is needed, as one card is left.
    await active(p).locator('[data-testid="bank-unbind"]').click()
    await dialog.getByText('确定解绑该银行卡?').waitFor()
    await dialog.locator('.van-dialog__confirm').click()
    await p.locator('.van-toast__text', { hasText: '该银行卡未绑定或已解绑' }).waitFor()
    expect(await count(p, 'bank-card')).toBe(1)
    await p.context().close()
  })

  it('a pharmacy without a bound card sees the empty state', async () => {
    const p = await e.newPage()
    await openWallet(p, 'fresh')
    await expect.poll(() => active(p).locator('[data-testid="wallet-total"]').textContent()).toBe('¥0.00')
    await active(p).locator('[data-testid="wallet-card"]').click()
    await active(p).getByText('您还没有绑过卡~').waitFor()
    expect(await count(p, 'bank-card')).toBe(0)
    await shot('wallet-bank-empty', p)
    await p.context().close()
  })
})

describe('points', () => {
  it('mine → points to the second page → the rules with the store name', async () => {
    const p = await e.newPage()
    await e.login(p)
    await openMine(p)
    const num = p.locator('[data-testid="my-points"] .wallet__num')
    // An empty text converts to 0, so the poll goes on until a real figure is shown.
    await expect.poll(async () => Number(await num.textContent())).toBeGreaterThan(0)
    const shown = (await num.textContent())!.trim()
    await p.locator('[data-testid="my-points"]').click()
    await p.waitForURL(/#\/pages_my\/integral\/integral$/)
    await expect.poll(() => count(p, 'integral-row')).toBe(15)
    await expect.poll(() => active(p).locator('[data-testid="integral-usable"]').textContent()).toBe(shown)
    await active(p).getByText('积分明细', { exact: true }).waitFor()
    await expect.poll(() => active(p).getByText(/^订单获取\(订单号:\d+\)$/).count()).toBeGreaterThan(0)
    await shot('wallet-points', p)
    await scrollToEnd(p)
    await expect.poll(() => count(p, 'integral-row')).toBe(30)
    await settle(p)

    await active(p).locator('[data-testid="integral-rules"]').click()
    await p.waitForURL(/#\/pages_my\/integralDesc\/integralDesc$/)
    // The expected sentence is built from the store name in the stored session, so it follows the
    // account's data. The check below stops a missing name from being compared as the word
    // "undefined".
    const store = await p.evaluate(() => JSON.parse(localStorage.getItem('USERDATA') ?? '{}').companyName as string)
    expect(store).toBeTruthy()
    await expect.poll(() => active(p).locator('[data-testid="integral-store"]').textContent()).toBe(`4. 积分只属于${store}，只能在${store}平台上获得和消费`)
    await active(p).getByText('一、积分如何获得').waitFor()
    await active(p).getByText('二、积分如何消费').waitFor()
    await shot('wallet-points-rules', p)
    await p.context().close()
  })

  it('a pharmacy without points sees the empty history', async () => {
    const p = await e.newPage()
    await login(p, 'fresh')
    await openMine(p)
    await p.locator('[data-testid="my-points"]').click()
    await active(p).getByText('您还没有积分记录！').waitFor()
    expect(await count(p, 'integral-usable')).toBe(0)
    await shot('wallet-points-empty', p)
    await p.context().close()
  })
})
