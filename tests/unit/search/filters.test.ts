import { describe, expect, it } from 'vitest'
import {
  hasActiveSearchFilters,
  isValidIsoDate,
  normalizeDepartmentAlias,
  normalizeSearchFilters,
  searchCategoryOptions,
  searchModes,
  toIsoDateOnly,
  validateSearchFilters,
} from '../../../src/service/search/filters'

describe('search vocabulary', () => {
  it('lists the 19 categories and the three modes in order', () => {
    expect(searchCategoryOptions).toHaveLength(19)
    expect(searchCategoryOptions[0]).toBe('全部')
    expect(searchCategoryOptions[18]).toBe('企业')
    expect(searchModes.map((m) => `${m.value}:${m.label}:${m.desc}`)).toEqual([
      'keyword:全文匹配:原词精确',
      'hybrid:智能检索:综合最准',
      'semantic:语义理解:问句也能搜',
    ])
  })
})

describe('dates', () => {
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2000-02-29', true],
    ['1900-02-29', false],
    ['0000-01-01', false],
    ['0000-02-29', false],
    ['2026-02-30', false],
    ['2026-13-01', false],
    ['2026-1-01', false],
    [' 2026-01-01', false],
    ['2026-12-31', true],
  ])('isValidIsoDate(%j) is %s', (text, ok) => {
    expect(isValidIsoDate(text)).toBe(ok)
  })

  it.each([
    ['2026-12-05 10:30:00', '2026-12-05'],
    ['2026-12-05T10:30:00Z', '2026-12-05'],
    ['  2026-12-05  ', '2026-12-05'],
    ['2026/12/05', ''],
    ['2026-02-30 08:00', ''],
    [20261205, ''],
  ])('toIsoDateOnly(%j) is %j', (value, day) => {
    expect(toIsoDateOnly(value)).toBe(day)
  })

  it.each([
    [{ startDate: '2026-13-01', endDate: 'x' }, '起始日期无效，请使用 YYYY-MM-DD 格式'],
    [{ startDate: '2026-01-01', endDate: '2026/02/01' }, '截止日期无效，请使用 YYYY-MM-DD 格式'],
    [{ startDate: '2026-03-02', endDate: '2026-03-01' }, '起始日期不能晚于截止日期'],
    [{ startDate: '2026-03-01', endDate: '2026-03-01' }, ''],
    [{ startDate: ' 2026-03-01 ' }, ''],
    [{ endDate: '2026-03-01' }, ''],
    [null, ''],
  ])('validateSearchFilters(%j) gives %j', (value, message) => {
    expect(validateSearchFilters(value)).toBe(message)
  })
})

describe('filter record', () => {
  it.each([
    ['国家发展和改革委员会办公厅', '国家发展改革委办公厅'],
    ['国家 发展改革 委员会', '国家发展改革委'],
    ['国家发展和改革委', '国家发展改革委'],
    [' 发改委 ', '国家发展改革委'],
    ['工信部 规划司', '工业和信息化部规划司'],
    ['深圳市发改委', '深圳市发改委'],
    [42, ''],
  ])('normalizeDepartmentAlias(%j) is %j', (name, full) => {
    expect(normalizeDepartmentAlias(name)).toBe(full)
  })

  it('normalises any value into a filter record', () => {
    expect(normalizeSearchFilters({ types: [' 2', '2', '', 3, '7'], departments: ['发改委', '国家发展和改革委员会', ' '], startDate: ' 2026-01-01 ', endDate: 5 })).toEqual({
      types: ['2', '7'],
      departments: ['国家发展改革委'],
      startDate: '2026-01-01',
      endDate: '',
    })
    expect(normalizeSearchFilters([1, 2])).toEqual({ types: [], departments: [], startDate: '', endDate: '' })
  })

  it.each([
    [{}, false],
    [{ types: [' '] }, false],
    [{ types: ['2'] }, true],
    [{ departments: ['财政部'] }, true],
    [{ endDate: '2026-01-01' }, true],
  ])('hasActiveSearchFilters(%j) is %s', (value, active) => {
    expect(hasActiveSearchFilters(value)).toBe(active)
  })
})
