import { describe, expect, it } from 'vitest'
import { firstPageToDraw, sameItems, type PagingStateView } from '../../src/components/paged-list'

const firstPage: PagingStateView = { pageNo: 1, defaultPageNo: 1, defaultPageSize: 10, delay: 0, minDelay: 0, concat: true }
const page = ['a', 'b', 'c']

describe('the first page drawn by the list wrapper', () => {
  it('draws a first page at once, as a copy', () => {
    const drawn = firstPageToDraw(firstPage, page)
    expect(drawn).toEqual(page)
    expect(drawn).not.toBe(page)
  })

  it.each<[string, PagingStateView | null, unknown, boolean | undefined, number | undefined]>([
    ['no list view', null, page, true, undefined],
    ['a failed load', firstPage, page, false, undefined],
    ['no array', firstPage, false, true, undefined],
    ['an empty page (the empty view is z-paging’s)', firstPage, [], true, undefined],
    ['a later page', { ...firstPage, pageNo: 2 }, page, true, undefined],
    ['a page held back by delay', { ...firstPage, delay: 300 }, page, true, undefined],
    ['a page held back by min-delay', { ...firstPage, minDelay: '200' }, page, true, undefined],
    ['local paging', { ...firstPage, isLocalPaging: true }, page, true, undefined],
    ['a pull by the user (refresher on screen)', { ...firstPage, isUserPullDown: true }, page, true, undefined],
    ['a reload showing the refresher', { ...firstPage, finalShowRefresherWhenReload: true }, page, true, undefined],
    ['a virtual list', { ...firstPage, finalUseVirtualList: true }, page, true, undefined],
    ['chat-record order', { ...firstPage, useChatRecordMode: true }, page, true, undefined],
    ['no concatenation', { ...firstPage, concat: false }, page, true, undefined],
    ['a page z-paging cuts to the total', { ...firstPage, defaultPageSize: 2 }, page, true, 3],
    ['a page over the total', firstPage, page, true, 2],
    ['a total that is no number', firstPage, page, true, Number.NaN],
  ])('leaves %s to z-paging', (_name, view, data, success, total) => {
    expect(firstPageToDraw(view, data, success, total)).toBeNull()
  })

  it.each([
    ['below the total', 5],
    ['reaching the total within a page', 3],
  ])('draws a page %s', (_name, total) => {
    expect(firstPageToDraw(firstPage, page, true, total)).toEqual(page)
  })

  it('knows z-paging’s own copy of the page', () => {
    const a = { id: 1 }
    const b = { id: 2 }
    expect(sameItems([a, b], [a, b])).toBe(true)
    expect(sameItems([a, b], [b, a])).toBe(false)
    expect(sameItems([a], [a, b])).toBe(false)
    expect(sameItems([{ id: 1 }], [a])).toBe(false)
    expect(sameItems(null, [a])).toBe(false)
  })
})
