/*
 * Puts raw texts under `USERDATA` in a memory backend and expects only a non-empty plain record to
 * count as logged in.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { loadSessionRecord, isLoggedIn } from './sessionRecord'
import { setStorageBackend, storage } from '../platform/storage'

describe('session record at start', () => {
  const backend = storage.memoryBackend()
  beforeEach(() => {
    backend.clear()
    setStorageBackend(backend)
  })

  it.each([
    ['absent', null, false],
    ['damaged JSON', '{"appToken":"x"', false],
    ['a text', '"hello"', false],
    ['a list', '[1,2]', false],
    ['null', 'null', false],
    ['an empty record', '{}', false],
    ['a record', '{"appToken":"t","username":"demo"}', true],
  ])('%s → logged in: %s', (_n, raw, loggedIn) => {
    // A null row leaves the key absent, unlike the row whose stored text is 'null'.
    if (raw !== null) backend.setItem('USERDATA', raw)
    expect(isLoggedIn(loadSessionRecord())).toBe(loggedIn)
  })
})
