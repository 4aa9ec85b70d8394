/** Queries over the route table (src/pages.json), which every navigation resolves against. */
import pagesJson from '../pages.json'

export interface RouteEntry {
  /** Route without a leading slash, as the page stack reports it. */
  readonly route: string
  /** Navigation path: the route with a leading slash. */
  readonly path: string
  /** Registered title; '' where the entry has none. */
  readonly title: string
  /** The screen draws its own header (the platform bar is hidden). */
  readonly ownHeader: boolean
  readonly textStyle: 'white' | 'black'
  readonly tabIndex: number | null
  readonly backQuits: boolean
  readonly noPullDown: boolean
  readonly reachBottomDistance: number | null
  readonly noBackGesture: boolean
  readonly noWindowScroll: boolean
  readonly barColor: string | null
}

interface PageStyle {
  navigationBarTitleText?: string
  navigationStyle?: string
  navigationBarTextStyle?: string
  navigationBarBackgroundColor?: string
  enablePullDownRefresh?: boolean
  onReachBottomDistance?: number
  disableScroll?: boolean
  backQuits?: boolean
  'app-plus'?: { popGesture?: string }
}

const tabList = pagesJson.tabBar.list.map((t) => t.pagePath)

export const routeTable: readonly RouteEntry[] = Object.freeze(
  (pagesJson.pages as Array<{ path: string; style: PageStyle }>).map((p) =>
    Object.freeze({
      route: p.path,
      path: `/${p.path}`,
      title: p.style.navigationBarTitleText ?? '',
      ownHeader: p.style.navigationStyle === 'custom',
      textStyle: p.style.navigationBarTextStyle === 'black' ? 'black' : 'white',
      tabIndex: tabList.includes(p.path) ? tabList.indexOf(p.path) : null,
      backQuits: p.style.backQuits === true,
      noPullDown: p.style.enablePullDownRefresh === false,
      reachBottomDistance: p.style.onReachBottomDistance ?? null,
      noBackGesture: p.style['app-plus']?.popGesture === 'none',
      noWindowScroll: p.style.disableScroll === true,
      barColor: p.style.navigationBarBackgroundColor ?? null,
    } satisfies RouteEntry),
  ),
)

const byRoute = new Map(routeTable.map((r) => [r.route, r]))

export const ENTRY_ROUTE = pagesJson.entryPagePath

export const tabPageRoutes: readonly string[] = Object.freeze([...tabList])

/** Route of a navigation target: leading slash and query removed. */
export function routeOf(target: string): string {
  return String(target || '')
    .split('?')[0]
    .split('#')[0]
    .replace(/^\/+/, '')
}

export function findRoute(target: string): RouteEntry | undefined {
  return byRoute.get(routeOf(target))
}

export function routeExists(target: string): boolean {
  return byRoute.has(routeOf(target))
}

export function routeTitle(target: string): string {
  return findRoute(target)?.title ?? ''
}

export function isTabRoute(target: string): boolean {
  return tabList.includes(routeOf(target))
}

export function tabIndexOf(target: string): number | null {
  return findRoute(target)?.tabIndex ?? null
}

export type RouteQueryValue = string | number | boolean | null | undefined

/**
 * Navigation URL of a route with its query: `routeUrl('pages/details/index', { id, data_type })`.
 * Values are URI-encoded; null and undefined entries are left out. Every literal route name
 * passed here is checked against the route table by a unit test.
 */
export function routeUrl(route: string, query: Record<string, RouteQueryValue> = {}): string {
  const path = `/${routeOf(route)}`
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return parts.length ? `${path}?${parts.join('&')}` : path
}
