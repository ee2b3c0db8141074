// The frequent-purchase list: building it from 300 orders of 5 lines once the answers are in, and
// how many order pages an update from the newest orders reads.
import { aggregate, merge } from '../../src/features/orders/frequent/frequentList'
import type { BenchSection } from './kit'

const DAY = 86400000

function orders(n: number, now: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: 900000 + n - i,
    createDate: now - (i / n) * 89 * DAY,
    orderStatus: 6,
    paymentStatus: 2,
    orderItems: Array.from({ length: 5 }, (_, j) => ({
      productId: 3000 + ((i * 7 + j * 13) % 150),
      skuId: 5000 + ((i * 7 + j * 13) % 150),
      name: '商品' + j,
      manufacturers: '厂家',
      specifications: '10片',
      quantity: 1 + (j % 4),
      displaySupplyPrice: (12.5 + j).toFixed(2),
    })),
  }))
}

const section: BenchSection = async (b) => {
  const now = Date.now()
  const answers = orders(300, now)
  const samples: number[] = []
  for (let r = 0; r < 30; r++) {
    const t0 = performance.now()
    const kept = merge(null, answers, now)
    aggregate(kept.orders, now)
    samples.push(performance.now() - t0)
  }
  samples.sort((x, y) => x - y)
  b.out(`frequent list from 300 orders × 5 lines (keep + aggregate): median ${samples[15].toFixed(2)} ms, worst ${samples[29].toFixed(2)} ms (budget 50 ms)`)

  // an update: the page reads order pages of 20 newest first until one reaches what is kept
  const page = await b.newPage()
  await page.goto(b.base + '/#/pages_my/frequent/frequent')
  await page.reload()
  await page.locator('[data-testid="frequent-row"]').first().waitFor({ timeout: 30000 })
  let reads = 0
  page.on('request', (r) => {
    if (r.url().includes('com.kzmw.h5.order.list')) reads++
  })
  await page.reload()
  await page.locator('[data-testid="frequent-row"]').first().waitFor({ timeout: 30000 })
  await page.waitForLoadState('networkidle')
  b.out(`frequent list update on a second visit: ${reads} order page(s) read`)
  await page.context().close()
}
export default section
