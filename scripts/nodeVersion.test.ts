import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { nodeSatisfies } from './lib.mjs'

// the range the packages need, as package.json declares it and the start and test commands check it
const declared = JSON.parse(readFileSync('package.json', 'utf8')).engines.node as string

describe('node version check', () => {
  it.each([
    ['20.19.0', true],
    ['v20.20.2', true],
    ['22.12.0', true],
    ['24.1.0', true],
    ['20.18.3', false],
    ['18.20.0', false],
    ['21.7.0', false],
    ['22.11.0', false],
  ])('node %s is enough: %s', (version, enough) => {
    expect(nodeSatisfies(version, declared)).toBe(enough)
  })
})
