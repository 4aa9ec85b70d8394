/**
 * Where a paged list ends. z-paging's own total mode cuts a page to fit its page size, so every
 * screen hands its pages over through `completePage`, which decides the end itself: the list
 * ends once it holds the reported total, or on a raw page (counted before any filter) that is
 * empty or shorter than the page size.
 */

export interface PageEnd {
  pageNo: number
  pageSize: number
  /** Items the list held before this page (ignored on page 1). */
  loadedBefore: number
  /** Items this page adds. */
  received: number
  /** Records the backend sent, before the screen filtered any; `received` when not given. */
  rawCount?: number
  /** The total the backend reported; 0 or less when it named none. */
  total?: number
}

export function isLastPage(end: PageEnd): boolean {
  const raw = end.rawCount ?? end.received
  if (raw <= 0 || raw < end.pageSize) return true
  const total = end.total ?? 0
  if (total > 0) return (end.pageNo <= 1 ? 0 : end.loadedBefore) + end.received >= total
  return false
}

/** The part of the paged list view a page is handed to. */
export interface PageSink<T> {
  completeByNoMore(data: T[], noMore: boolean, success?: boolean): unknown
}

/** Hands one page to the view with the end decided here; answers whether the list ended. */
export function completePage<T>(view: PageSink<T> | null | undefined, items: T[], end: Omit<PageEnd, 'received'>): boolean {
  const last = isLastPage({ ...end, received: items.length })
  view?.completeByNoMore(items, last)
  return last
}

/*
 * The first page of a load, drawn by the list wrapper itself. z-paging draws a page only two
 * timer turns after it is handed over, and a load's other replies and frames run in between;
 * a first page is the whole list, so the wrapper gives it to the screen at once. Where z-paging
 * would show the page otherwise (held back, cut to a total, refresher on screen, local paging)
 * the drawing is left to it.
 */

/** What the wrapper reads of z-paging's state. */
export interface PagingStateView {
  pageNo?: unknown
  defaultPageNo?: unknown
  defaultPageSize?: unknown
  delay?: unknown
  minDelay?: unknown
  isLocalPaging?: unknown
  isUserPullDown?: unknown
  finalShowRefresherWhenReload?: unknown
  finalUseVirtualList?: unknown
  useChatRecordMode?: unknown
  concat?: unknown
}

/**
 * The list to draw now for a completed load, or null to leave the drawing to z-paging.
 * `total` is given for a completion by total count.
 */
export function firstPageToDraw(view: PagingStateView | null | undefined, data: unknown, success = true, total?: number): unknown[] | null {
  if (!view || success === false || !Array.isArray(data) || !data.length) return null
  if (view.pageNo !== view.defaultPageNo) return null
  if (Number(view.delay) > 0 || Number(view.minDelay) > 0) return null
  if (view.isLocalPaging || view.isUserPullDown || view.finalShowRefresherWhenReload) return null
  if (view.finalUseVirtualList || view.useChatRecordMode || view.concat === false) return null
  if (total !== undefined) {
    // z-paging cuts a page that reaches the total; only an uncut page is drawn early.
    if (!(typeof total === 'number' && Number.isFinite(total) && total >= 0)) return null
    const pageSize = Number(view.defaultPageSize)
    if (!(data.length < total || (data.length === total && data.length <= pageSize))) return null
  }
  return [...data]
}

/** The same items in the same order. */
export function sameItems(a: readonly unknown[] | null | undefined, b: readonly unknown[] | null | undefined): boolean {
  if (!a || !b || a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}
