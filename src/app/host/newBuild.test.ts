/*
 * Runs the new-build check against an in-memory store, one table row per launch situation. Each
 * row compares the answer and the build name left behind, because the two can differ: with a full
 * store the answer is true while the old name stays.
 */
import { describe, expect, it } from 'vitest'
import { BUILD_KEY, isFirstLaunchOfNewBuild } from './newBuild'

function store(initial: Record<string, unknown>, fail: '' | 'get' | 'set' = '') {
  const m = new Map(Object.entries(initial))
  return {
    m,
    get: (k: string) => {
      if (fail === 'get') throw new Error('refused')
      return m.get(k)
    },
    set: (k: string, v: unknown) => {
      if (fail === 'set') throw new Error('full')
      m.set(k, v)
    },
  }
}

describe('first launch of a new build', () => {
  it.each([
    ['the very first launch', {}, 'b2', '', false, 'b2'],
    ['a launch of the same build', { [BUILD_KEY]: 'b2' }, 'b2', '', false, 'b2'],
    ['the first launch after an update', { [BUILD_KEY]: 'b1' }, 'b2', '', true, 'b2'],
    ['a build without a name (tests, dev)', { [BUILD_KEY]: 'b1' }, '', '', false, 'b1'],
    ['storage that cannot be read', { [BUILD_KEY]: 'b1' }, 'b2', 'get', false, 'b1'],
    ['storage that is full', { [BUILD_KEY]: 'b1' }, 'b2', 'set', true, 'b1'],
  ] as const)('%s: says so %s', (_n, initial, build, fail, want, kept) => {
    const s = store(initial, fail)
    expect(isFirstLaunchOfNewBuild(s, build)).toBe(want)
    // Reads the map directly, since the row whose get throws would fail here before anything is
    // compared.
    expect(s.m.get(BUILD_KEY)).toBe(kept)
    // the message comes once
    if (!fail) expect(isFirstLaunchOfNewBuild(s, build)).toBe(false)
  })
})
