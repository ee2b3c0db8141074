/*
 * Checks the mapping from a file name or URL to its kind, including inputs without a usable
 * suffix.
 */
import { describe, it, expect } from 'vitest'
import { matchFileSuffixType } from './fileKinds'

describe('matchFileSuffixType', () => {
  // Without a dot the whole text counts as the suffix, hence "other"; a trailing dot leaves an
  // empty one, hence false.
  it.each<[unknown, string | false]>([
    ['https://h/a.png', 'image'],
    ['https://h/a.JPG', 'other'],
    ['https://h/a.pptx', 'other'],
    ['https://h/a.ppt', 'ppt'],
    ['https://h/a.mp3?x=1.2', 'radio'],
    ['https://h/v1.2/report.xlsx?v=3', 'excel'],
    ['https://h/a.docx', 'word'],
    ['https://h/a.pdf', 'pdf'],
    ['https://h/a.mkv', 'video'],
    ['readme.txt', 'txt'],
    ['noext', 'other'],
    ['a.', false],
    ['', false],
    [42, false],
  ])('%j → %j', (url, expected) => expect(matchFileSuffixType(url)).toBe(expected))
})
