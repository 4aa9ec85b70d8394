import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createSearchPageOptions, PENDING_KEYWORD_KEY } from '../../../src/pages/search/search-page'
import { decodeScreenQuery } from '../../../src/utils/screen'
import type { PolicySearchApi } from '../../../src/components/policy-search/policy-search'

function fakeSearch(over: Partial<PolicySearchApi> = {}) {
  return {
    refreshHistory: vi.fn(),
    focusInput: vi.fn(),
    syncLocation: vi.fn(() => false),
    startSearch: vi.fn(),
    hideTransientUI: vi.fn(),
    handleBackPress: vi.fn(() => false),
    onNetworkReconnect: vi.fn(),
    hasSearched: false,
    activeKeyword: '',
    ...over,
  }
}

function open(isResult: boolean, rawQuery: Record<string, string>, search: ReturnType<typeof fakeSearch> | null = fakeSearch()) {
  const screen = createSearchPageOptions(isResult, { search: () => search, nextTick: (run) => run() })
  screen.onLoad(decodeScreenQuery(rawQuery))
  return { screen, s: screen.state, search }
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('reading the route', () => {
  it.each([
    ['index, no query: nothing searched', false, {}, null, ['', '全部', false]],
    ['index with an encoded keyword', false, { keyword: encodeURIComponent(' 专精特新 ') }, null, ['专精特新', '全部', true]],
    ['index with a keyword that does not decode', false, { keyword: ' %E4%B8 ' }, null, ['%E4%B8', '全部', true]],
    ['result with a stored keyword only', true, {}, '  人才补贴 ', ['人才补贴', '全部', true]],
    ['result: the query keyword wins', true, { keyword: '补贴' }, '人才', ['补贴', '全部', true]],
    ['result with an empty keyword', true, { keyword: '' }, '人才', ['', '全部', true]],
    ['a known category', false, { category: encodeURIComponent('法律') }, null, ['', '法律', false]],
    ['an unknown category', true, { keyword: 'x', category: '小说' }, null, ['x', '全部', true]],
  ] as const)('%s', (_, isResult, query, pending, [keyword, category, auto]) => {
    if (pending !== null) fake.store.set(PENDING_KEYWORD_KEY, pending)
    const { s } = open(isResult, query)
    expect([s.initialKeyword, s.initialCategory, s.autoSearch]).toEqual([keyword, category, auto])
    expect(s.pageReady).toBe(true)
    expect(fake.store.has(PENDING_KEYWORD_KEY)).toBe(pending !== null && !isResult)
  })
})

describe('lifecycle', () => {
  it('re-reads history, focuses and re-runs a shown search forced when the region changed', () => {
    const search = fakeSearch({ syncLocation: vi.fn(() => true), hasSearched: true, activeKeyword: '补贴' })
    const { screen } = open(false, {}, search)
    screen.onShow()
    expect(search.refreshHistory).toHaveBeenCalled()
    expect(search.focusInput).toHaveBeenCalled()
    expect(search.startSearch).toHaveBeenCalledWith('补贴', true)
  })

  it.each([
    ['the same region', { syncLocation: vi.fn(() => false), hasSearched: true, activeKeyword: '补贴' }],
    ['no search shown', { syncLocation: vi.fn(() => true), hasSearched: false, activeKeyword: '' }],
  ])('does not search again for %s', (_, over) => {
    const search = fakeSearch(over)
    open(false, {}, search).screen.onShow()
    expect(search.startSearch).not.toHaveBeenCalled()
  })

  it('passes hide, back and reconnect on, and keeps the back without the search', () => {
    const search = fakeSearch({ handleBackPress: vi.fn(() => true) })
    const { screen } = open(true, {}, search)
    screen.onHide()
    expect(search.hideTransientUI).toHaveBeenCalled()
    expect(screen.onBackPress()).toBe(true)
    screen.onNetworkReconnect()
    expect(search.onNetworkReconnect).toHaveBeenCalled()
    expect(open(true, {}, null).screen.onBackPress()).toBe(false)
  })
})
