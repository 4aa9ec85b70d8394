import type { PageRecord } from './types'

/** Route of the last page of a stack, without a leading "/". */
export function topRouteOf(pages: readonly PageRecord[]): string {
  const top = pages[pages.length - 1]
  return String((top && (top.route || top.$page?.route)) || '').replace(/^\/+/, '')
}
