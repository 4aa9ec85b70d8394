import { describe, expect, it } from 'vitest'
import * as table from '../../../src/icons/industry'
import {
  ALL_MEN,
  footerText,
  matchingCodes,
  menTabs,
  pageCells,
  pageForValue,
  swipeDirection,
} from '../../../src/components/home/icon-picker-grid'

const touch = (x: number, y: number) => [{ clientX: x, clientY: y }]

describe('icon picker grid', () => {
  it('pages every code, codes without a leading zero first', () => {
    const all = matchingCodes(table, ALL_MEN, '')
    expect(all).toHaveLength(1182)
    expect(all[0]).toBe('1011')
    expect(Math.floor(all.indexOf('0111') / 16) + 1).toBe(69)
    expect(footerText(0, all.length)).toBe('第 1/74 页 · 共 1182 个')
  })

  it('shortens section labels', () => {
    const tabs = menTabs(table)
    expect(tabs[0]).toBe('全部')
    expect(tabs).toEqual(expect.arrayContaining(['A 农、林、牧、', 'D 电力、热力、', 'B 采矿业']))
    expect(tabs).toHaveLength(19)
  })

  it('filters by code start, industry name or section text', () => {
    expect(matchingCodes(table, ALL_MEN, '银行')).toHaveLength(4)
    expect(matchingCodes(table, ALL_MEN, ' 0111 ')).toEqual(['0111'])
    expect(matchingCodes(table, 'B 采矿业', '').every((c) => table.INDUSTRY_ICONS[c].men === 'B 采矿业')).toBe(true)
    expect(matchingCodes(table, ALL_MEN, 'zzz')).toEqual([])
  })

  it('fills the last page with empty cells', () => {
    const seventeen = matchingCodes(table, ALL_MEN, '').slice(0, 17)
    const second = pageCells(seventeen, 1)
    expect(second.filter((c) => c !== null)).toHaveLength(1)
    expect(second.filter((c) => c === null)).toHaveLength(15)
    expect(footerText(1, 17)).toBe('第 2/2 页 · 共 17 个')
  })

  it.each([
    ['no value', '', 'B 采矿业', '', { tab: 'B 采矿业', page: 0 }],
    ['a value of the section', table.INDUSTRY_ICONS_BY_MEN['B 采矿业'][0], 'B 采矿业', '', { tab: 'B 采矿业', page: 0 }],
    ['a value of another section', '0111', 'B 采矿业', '', { tab: ALL_MEN, page: 68 }],
    ['an unknown value', 'cpu', 'B 采矿业', '', { tab: 'B 采矿业', page: 0 }],
    ['a value hidden by the search', '0111', ALL_MEN, '银行', { tab: ALL_MEN, page: 0 }],
  ])('brings the page to %s', (_label, value, tab, search, want) => {
    expect(pageForValue(table, value, tab, search)).toEqual(want)
  })

  it.each([
    [-39, 0, 0],
    [-40, 0, 1],
    [40, 0, -1],
    [-50, 51, 0],
    [-50, 50, 1],
  ])('a swipe of dx %i, dy %i pages %i', (dx, dy, want) => {
    expect(swipeDirection({ x: 200, y: 300 }, { changedTouches: touch(200 + dx, 300 + dy) })).toBe(want)
  })

  it('does nothing without a start point', () => {
    expect(swipeDirection(null, { changedTouches: touch(0, 0) })).toBe(0)
  })
})
