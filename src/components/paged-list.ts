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
