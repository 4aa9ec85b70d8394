import { describe, expect, it } from 'vitest'
import { buildFoldedIndex } from '../../src/utils/folded-index'
import { findKeywordRanges, keywordParts, policyExcerpt } from '../../src/utils/keyword-ranges'

describe('buildFoldedIndex', () => {
  it.each([
    ['', { source: '', starts: [], ends: [] }],
    ['Ab', { source: 'ab', starts: [0, 1], ends: [1, 2] }],
    ['İx', { source: 'i̇x', starts: [0, 0, 1], ends: [1, 1, 2] }],
    ['a😀B', { source: 'a😀b', starts: [0, 1, 1, 3], ends: [1, 3, 3, 4] }],
    ['政策', { source: '政策', starts: [0, 1], ends: [1, 2] }],
  ])('%j', (text, expected) => {
    expect(buildFoldedIndex(text)).toEqual(expected)
  })
})

describe('findKeywordRanges', () => {
  it.each<[string, unknown, unknown[], number[][]]>([
    ['case folded', 'Policy policy', ['POLICY'], [[0, 6], [7, 13]]],
    ['overlapping occurrences merge', 'aaa', ['aa'], [[0, 3]]],
    ['touching ranges stay two', 'abab', ['ab'], [[0, 2], [2, 4]]],
    ['a keyword inside another', 'ab', ['ab', 'b'], [[0, 2]]],
    ['blank keyword ignored, repeats by folded form', 'xABx', ['  ', 'AB', 'ab'], [[1, 3]]],
    ['İ matched by i over the whole character', 'xİy', ['i'], [[1, 2]]],
    ['surrogate pairs stay whole', 'a😀b😀', ['😀'], [[1, 3], [4, 6]]],
    ['Chinese text, trimmed keywords', '关于科技创新补贴的通知，补贴标准', [' 补贴 ', '通知'], [[6, 8], [9, 11], [12, 14]]],
    ['no text', '', ['a'], []],
    ['not text', 42, ['4'], []],
    ['non-text keywords skipped', 'abc', [null, 3, 'c'], [[2, 3]]],
  ])('%s', (_label, text, keywords, expected) => {
    expect(findKeywordRanges(text, keywords)).toEqual(expected)
  })
})

describe('keywordParts', () => {
  it.each([
    ['', ['a'], []],
    ['abc', [], [{ text: 'abc', hit: false }]],
    ['abab', ['ab'], [{ text: 'ab', hit: true }, { text: 'ab', hit: true }]],
    ['申报补贴通知', ['补贴'], [{ text: '申报', hit: false }, { text: '补贴', hit: true }, { text: '通知', hit: false }]],
  ])('%j %j', (value, keywords, parts) => {
    expect(keywordParts(value, keywords)).toEqual(parts)
  })
})

describe('policyExcerpt', () => {
  const long = 'x'.repeat(50) + 'KEY' + 'y'.repeat(247)
  it.each<[string, string, string[], string]>([
    ['window around the first hit', long, ['key'], `...${long.slice(30, 113)}...`],
    ['first keyword in order that occurs decides', 'ab' + 'c'.repeat(200), ['zz', ' ', 'c'], `${'ab' + 'c'.repeat(61)}...`],
    ['100 units shown whole', 'z'.repeat(100), ['q'], 'z'.repeat(100)],
    ['101 units cut at 100', 'z'.repeat(101), [], `${'z'.repeat(100)}...`],
    ['cut never splits a pair', 'z'.repeat(99) + '😀' + 'z', [], `${'z'.repeat(99)}😀...`],
    ['window start never splits a pair', 'z'.repeat(9) + '😀' + 'z'.repeat(19) + 'K', ['k'], `...😀${'z'.repeat(19)}K`],
    ['empty summary', '', ['a'], ''],
  ])('%s', (_label, summary, keywords, expected) => {
    expect(policyExcerpt(summary, keywords)).toBe(expected)
  })
})
