// The signing time of one call.
import { sign } from '../../src/service/sign'
import type { BenchSection } from './kit'

function signMedian() {
  const rec: Record<string, unknown> = {
    v: '1.1.3', t: '2026-12-23 9:3:7', appToken: '8f14e45fceea167a5a36dedd4bea2543', plat: 'smallRoutine_pharmacy', loginUserId: 1001,
    isOneself: 1, userName: 'demo', userId: 1001, userType: 4, platform: 3, pharmacyId: 11, buyerId: 501, method: 'com.kzmw.h5.cart.update', num: 3,
  }
  const key = '5F3A9C1E7B2D4F60A8C3E5B7D9F1A2C4'
  // Warm-up calls, left untimed, so the samples measure sign after the engine has had the chance
  // to optimise it.
  for (let i = 0; i < 20000; i++) sign(rec, key)
  const samples: number[] = []
  for (let b = 0; b < 200; b++) {
    const t0 = process.hrtime.bigint()
    for (let i = 0; i < 200; i++) sign(rec, key)
    // Nanoseconds for 200 calls, divided down to microseconds per call: a batch of 2,000,000 ns
    // gives 10. Batching spreads the timer's own cost over 200 calls.
    samples.push(Number(process.hrtime.bigint() - t0) / 200 / 1000)
  }
  samples.sort((a, b) => a - b)
  // With 200 sorted samples this takes index 100, the upper of the middle two.
  return { keys: Object.keys(rec).length, median: samples[samples.length >> 1] }
}

const section: BenchSection = (b) => {
  const s = signMedian()
  b.out(`sign of a ${s.keys}-key call: median ${s.median.toFixed(2)} µs (budget 20 µs)`)
}
export default section
