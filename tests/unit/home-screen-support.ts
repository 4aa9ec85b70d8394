/** A home screen over the fake platform, with a list view that behaves like the paged list. */
import { afterEach, beforeEach, vi } from 'vitest'
import { createHomeScreen, type HomeScreen } from '../../src/pages/tabBar/home'
import { columnUnread } from '../../src/service/columnUnread'
import { resetColumnSignal } from '../../src/service/columnSignal'
import { resetAppColumnConfig } from '../../src/utils/app-column-config'
import type { PolicyFeedItem } from '../../src/service/homeFeed'
import { routeHttp, type Answer } from '../support/kit'

export { flush, deferred, signIn } from '../support/kit'

/**
 * The `settings` argument defaults to empty, so a test that passes only columns leaves the
 * screen's own settings, such as an enabled banner, in force.
 */
export const configReply = (columns: Array<Record<string, unknown>>, settings: Record<string, unknown> = {}) => ({
  code: 0,
  data: { version: 1, regionCode: '', updatedAt: '', columns, templates: [], settings },
})

/**
 * One system row and seven default rows. The sort values skip 5, so the first five defaults are
 * those with sorts 1, 2, 3, 4 and 6, ending at 便民; 人事 and 采购 fall outside.
 */
export const defaults = [
  { id: 'recommend', name: '推荐', kind: 'system', sort: 0 },
  { id: 'default_notice', name: '通知公告', kind: 'default', sort: 1 },
  { id: 'default_plan', name: '规划', kind: 'default', sort: 2 },
  { id: 'default_interpret', name: '解读', kind: 'default', sort: 3 },
  { id: 'default_document', name: '政策文件', kind: 'default', sort: 4 },
  { id: 'sys-bm', name: '便民', kind: 'default', sort: 6 },
  { id: 'sys-rs', name: '人事', kind: 'default', sort: 7 },
  { id: 'sys-ztb', name: '采购', kind: 'default', sort: 8 },
]

/**
 * Records run newest first, one second apart: with prefix `n`, `n0` has the time `ts` and `n3` is
 * 3000 ms older. The default `ts` is read at each call, so under the fake clock it is the test's
 * current time.
 */
export const feedRecords = (prefix: string, n: number, ts = Date.now()) =>
  Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, title: `政策${prefix}${i}`, time_line: ts - i * 1000, data_type: 2 }))

export function listReply(list: unknown[]) {
  return { code: 0, data: { list } }
}

/** Routes with a working config, feed and empty side requests; `extra` overrides. */
export function standardRoutes(extra: Record<string, Answer> = {}) {
  return routeHttp({
    'GET /app/column-config': configReply(defaults),
    'POST /index/datalist/searchlist': (c) => listReply(feedRecords(`${c.body?.channel_name ?? 's'}-`, 10)),
    'GET /index/recom': listReply(feedRecords('r', 10)),
    'GET /notice/unread': { code: 0, data: { count: 0 } },
    'GET /app/hot-keyword': { code: 0, data: { search: [] } },
    'GET /member/prefer/get/v2': { code: 0, data: true },
    'POST /member/location/update': { code: 0, data: true },
    'POST /member/phone-brand/record': { code: 0, data: true },
    'GET /app-info/get': { code: 0, data: { version: {} } },
    'GET /app/red-packet/available': { code: 0, data: { packet: null } },
    ...extra,
  })
}


/** Each test of the calling block starts at a fixed time, with the home's module services reset. */
export function useHomeTestReset(extra: () => void = () => undefined) {
  beforeEach(() => {
    // The clock is faked before the resets and `extra` run, so any time they read is already the
    // fixed one.
    vi.useFakeTimers({ now: new Date('2026-12-20T10:00:00+08:00') })
    resetAppColumnConfig()
    resetColumnSignal()
    columnUnread.resetCache()
    extra()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })
}

/** `afterPaint`: the view's painter (the real view has one); without it nothing waits for a paint. */
export function mountHome(opts: { afterPaint?: (fn: () => void) => void } = {}) {
  // Tells a reload's page from a later one. `reload` raises it, and the next completed page
  // replaces the list and lowers it; a page completed without it is appended.
  let reloading = false
  const view = {
    reload: vi.fn(() => {
      reloading = true
      // The query starts one microtask later, so the caller of `reload` finishes its synchronous
      // work first, as a tap handler does.
      return Promise.resolve().then(() => screen.queryCurrentChannelList(1, 10, 'reload'))
    }),
    completeByNoMore: vi.fn((list: PolicyFeedItem[]) => {
      // Both branches build a new array, so the screen is never handed the very array that was
      // passed in.
      const next = reloading ? [...list] : [...screen.state.currentChannelList, ...list]
      reloading = false
      screen.handleCurrentChannelListChange(next)
    }),
    complete: vi.fn(),
    doLoadMore: vi.fn(),
    updateFixedLayout: vi.fn(),
  }
  // `view` and `screen` refer to each other. That works because `view` uses `screen` only inside
  // callbacks, which must not run before this assignment is done.
  const screen: HomeScreen = createHomeScreen({
    listView: () => view,
    // A microtask stands in for the next tick, so it needs no advance of the fake clock.
    nextTick: (fn) => Promise.resolve().then(fn),
    afterPaint: opts.afterPaint,
  })
  return { screen, view }
}
