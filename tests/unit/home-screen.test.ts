/*
 * Drives the home screen through its handlers and reads the result from its state, its derived
 * values, the recorded requests and the fake platform's navigation log and store. A typical test
 * sets sign-in, stored values and routes first, because loading the screen already uses them, then
 * loads and shows it and flushes promises before asserting. Time is fake, so throttles, timeouts
 * and delayed measurements move only when a test advances the clock. Request counts are mostly
 * compared with a base taken after loading, since the load sends requests of its own.
 */
import { describe, expect, it, vi } from 'vitest'
import * as analytics from '../../src/service/analytics'
import { columnUnread } from '../../src/service/columnUnread'
import { emit } from '../../src/utils/bus'
import { builtInChannelNames } from '../../src/utils/columns'
import { HOME_LOGIN_URL, noticeUnreadCount, SLIDER_WIDTH, todayText } from '../../src/pages/tabBar/home'
import { configReply, defaults, feedRecords, flush, listReply, mountHome, signIn, standardRoutes, useHomeTestReset } from './home-screen-support'

const columnList = (columns: Array<Record<string, unknown>>) => ({ code: 0, data: { columns } })

useHomeTestReset(() => analytics.resetAnalytics())

/**
 * The default argument mounts a new home for each call. Home is put on top of the stack first,
 * because the guide check asks nothing while another screen covers it. Awaiting `onLoad` works
 * only where no paint is awaited; a test that holds back the painter must start it without
 * awaiting.
 */
async function loadAndShow(home = mountHome()) {
  fake.setStack('/pages/tabBar/home')
  await home.screen.onLoad()
  home.screen.onShow()
  await flush(30)
  return home
}

describe('header folding', () => {
  // The two rows sit on either side of the limit: 48 px still leaves the header open, 49 px folds
  // it.
  it.each([
    [48, false],
    [49, true],
  ])('a scroll of %i px folds the header: %s', async (top, folded) => {
    const { screen } = mountHome()
    screen.onListScroll({ detail: { scrollTop: top } })
    expect(screen.state.headerCollapsed).toBe(folded)
  })

  it('stays folded on a jump to the top during a reload; a pull unfolds it at once', async () => {
    standardRoutes()
    const { screen } = await loadAndShow()
    screen.onListScroll({ detail: { scrollTop: 200 } })
    screen.handleChannelTap(1)
    // The tap has just started a reload, and a list that jumps to its top then reports 0. That
    // report must not unfold the header, or it would flicker on a tab change.
    screen.onListScroll({ detail: { scrollTop: 0 } })
    expect(screen.state.headerCollapsed).toBe(true)
    // After 801 ms the same report of 0 counts as a real scroll again and unfolds the header.
    vi.advanceTimersByTime(801)
    screen.onListScroll({ detail: { scrollTop: 0 } })
    expect(screen.state.headerCollapsed).toBe(false)

    screen.onListScroll({ detail: { scrollTop: 300 } })
    screen.handleChannelTap(2)
    // No time passes between the tap and the pull, so the pull has to get past the guard that
    // would still ignore a scroll to 0.
    screen.onPullRefresh()
    expect(screen.state.headerCollapsed).toBe(false)
  })

  it('re-measures 320 ms after unfolding, and folding again cancels it', async () => {
    const { screen } = mountHome()
    fake.layoutRects.set('.home-fixed-header', { left: 0, top: 0, width: 390, height: 210 })
    screen.onListScroll({ detail: { scrollTop: 100 } })
    screen.onListScroll({ detail: { scrollTop: 0 } })
    // Folding again comes before the 320 ms are over. The 400 ms that follow would have let the
    // measurement run, so a padding still at 0 proves it was cancelled.
    screen.onListScroll({ detail: { scrollTop: 100 } })
    vi.advanceTimersByTime(400)
    await flush()
    expect(screen.state.contentBodyPaddingTop).toBe(0)
    // This unfolding is left alone, so the measurement runs after 320 ms and the padding takes the
    // header's measured height of 210.
    screen.onListScroll({ detail: { scrollTop: 0 } })
    vi.advanceTimersByTime(320)
    await flush()
    expect(screen.state.contentBodyPaddingTop).toBe(210)
  })
})

describe('layout measuring', () => {
  it('falls back to the computed header height after five failed measurements', async () => {
    const { screen } = mountHome()
    fake.state.systemInfo.statusBarHeight = 20
    // No rectangle is registered for the header, so each measurement fails. The collapsed height
    // needs none and is there before any promise settles.
    screen.refreshLayoutMetrics()
    expect(screen.state.collapsedHeaderHeight).toBe(77)
    // The call above made the first attempt. Four rounds of 80 ms start the other four, which
    // makes five.
    for (let i = 0; i < 4; i++) {
      await flush()
      vi.advanceTimersByTime(80)
    }
    // Lets the fifth attempt fail. Only then do the computed padding of 148 and the ready flag
    // appear, so the layout becomes usable without a single measurement.
    await flush()
    expect(screen.state.contentBodyPaddingTop).toBe(148)
    expect(screen.state.pagingHeight).toBe(844)
    expect(screen.state.layoutReady).toBe(true)
  })

  it('measures once, 80 ms after the last of a burst of resizes', async () => {
    const { screen } = mountHome()
    const measure = vi.spyOn(fake.impl.layout, 'measure')
    screen.bindWindowResize()
    // The resizes come 50 ms apart, less than the 80 ms wait, so each one starts the wait anew.
    // After the loop only 50 ms have passed since the last, and nothing has been measured.
    for (let i = 0; i < 5; i++) {
      fake.emitWindowResize()
      vi.advanceTimersByTime(50)
    }
    expect(measure).not.toHaveBeenCalled()
    // The height is registered only after the burst, so a padding of 200 can come only from the
    // measurement that follows it.
    fake.layoutRects.set('.home-fixed-header', { left: 0, top: 0, width: 390, height: 200 })
    vi.advanceTimersByTime(80)
    await flush()
    expect(measure).toHaveBeenCalledTimes(1)
    expect(screen.state.contentBodyPaddingTop).toBe(200)
    // Unloading must take the resize listener off again, or a screen that is gone would go on
    // measuring.
    screen.onUnload()
    expect(fake.resizeListeners.size).toBe(0)
  })
})

describe('columns', () => {
  it('gives a guest the system columns and the first five visible defaults', async () => {
    standardRoutes()
    const { screen } = await loadAndShow()
    expect(screen.state.myChannels).toEqual(['推荐', '通知公告', '规划', '解读', '政策文件', '便民'])
  })

  // A stored list that parses replaces the limit of five, even when it is empty. Its entries may
  // be objects with an id or plain id strings: dropping `default_plan` and `sys-rs` from the eight
  // columns leaves six. Text that does not parse counts as no choice, so the limit applies.
  it.each([
    ['an empty list shows every default', '[]', ['推荐', '通知公告', '规划', '解读', '政策文件', '便民', '人事', '采购']],
    ['listed ids are dropped', JSON.stringify([{ id: 'default_plan' }, 'sys-rs']), ['推荐', '通知公告', '解读', '政策文件', '便民', '采购']],
    ['unparsable text keeps the first five', '{oops', ['推荐', '通知公告', '规划', '解读', '政策文件', '便民']],
  ])('a guest with homeHiddenDefaultColumns: %s', async (_label, stored, expected) => {
    fake.store.set('homeHiddenDefaultColumns', stored)
    standardRoutes()
    const { screen } = await loadAndShow()
    expect(screen.state.myChannels).toEqual(expected)
  })

  it('orders system, default, custom by sort and keeps a hidden column in the map only', () => {
    // Kind outranks sort: the system column comes first with sort 9 and the custom one last with
    // sort 0. Sort decides only within a kind, so 甲 with 2 precedes 乙 with 5. The tab strip leaves
    // the custom column out, although it is among the user's channels.
    const { screen } = mountHome()
    screen.applyColumns([
      { id: 'c1', name: '自定义', kind: 'custom', sort: 0, visible: true },
      { id: 'd2', name: '乙', kind: 'default', sort: 5, visible: true },
      { id: 'd1', name: '甲', kind: 'default', sort: 2, visible: true },
      { id: 'h', name: '隐藏', kind: 'default', sort: 1, visible: false },
      { id: 'recommend', name: '推荐', kind: 'system', sort: 9, visible: true },
    ])
    expect(screen.state.myChannels).toEqual(['推荐', '甲', '乙', '自定义'])
    expect(Object.keys(screen.state.channelColumnMap)).toContain('隐藏')
    expect(screen.derived.tabChannels.value.map((t) => t.name)).toEqual(['推荐', '甲', '乙'])
  })

  it('keeps the current channel by name and clamps a lost one without a reload', () => {
    const { screen, view } = mountHome()
    screen.applyColumns(defaults.map((c) => ({ ...c, visible: true })))
    // Index 3 is 解读. Without 通知公告 it moves to index 2, and the current channel must follow the
    // name, not the old index.
    screen.state.currentChannelIndex = 3
    screen.applyColumns(defaults.filter((c) => c.name !== '通知公告').map((c) => ({ ...c, visible: true })))
    expect(screen.derived.currentChannelName.value).toBe('解读')
    // Index 6 is 采购, the last of the seven remaining columns. The next list has three columns and
    // lacks it, so the index is clamped to 2.
    screen.state.currentChannelIndex = 6
    screen.applyColumns(defaults.slice(0, 3).map((c) => ({ ...c, visible: true })))
    expect(screen.state.currentChannelIndex).toBe(2)
    expect(view.reload).not.toHaveBeenCalled()
  })

  it('asks a signed-in user\'s columns at each show, after the configuration, with the stored city', async () => {
    signIn()
    // The spaces around the city check that it is trimmed before it goes into the query.
    fake.store.set('selectedLocationCity', ' 深圳市 ')
    const http = standardRoutes({
      'GET /column/list': columnList([...defaults, { id: 'c-9', name: '专精特新', kind: 'custom', sort: 1 }]),
    })
    const { screen } = await loadAndShow()
    // The load and first show have already asked for the list, so the second show is measured
    // against this count.
    const before = http.to('GET', '/column/list').length
    screen.onShow()
    await flush(30)
    const lists = http.to('GET', '/column/list')
    expect(lists.length).toBe(before + 1)
    expect(lists.at(-1)!.query.location).toBe('深圳市')
    // The last two calls belong to the second show: it fetches the configuration again, and the
    // column list only after that.
    const order = http.calls.map((c) => c.path).filter((p) => p === '/app/column-config' || p === '/column/list')
    expect(order.slice(-2)).toEqual(['/app/column-config', '/column/list'])
    expect(screen.state.myChannels).toContain('专精特新')
  })

  it('leaves "推荐" when the column list fails on the network', async () => {
    signIn()
    standardRoutes({
      'GET /column/list': () => {
        throw new Error('network down')
      },
    })
    const { screen } = await loadAndShow()
    expect(screen.state.myChannels).toEqual(['推荐'])
    expect(screen.derived.currentChannelName.value).toBe('推荐')
  })
})

describe('first load', () => {
  it('applies the column configuration and the hot words once the first feed page was painted', async () => {
    // Painter callbacks are collected here and run by hand, so the test decides when a frame
    // counts as painted.
    const frames: Array<() => void> = []
    standardRoutes({
      'GET /app/column-config': configReply(defaults, { bannerEnabled: false }),
      'GET /app/hot-keyword': { code: 0, data: { search: ['专精特新', '高新技术'] } },
    })
    const home = mountHome({ afterPaint: (fn) => frames.push(fn) })
    const { screen } = home
    fake.setStack('/pages/tabBar/home')
    let loaded = false
    // `onLoad` stays pending until the first page is painted, so awaiting it here would block the
    // test before it could draw that page.
    void screen.onLoad().then(() => (loaded = true))
    screen.onShow()
    await flush(30)
    // A copy, so a later change to the list in place could not go unnoticed. By now the replies
    // have had time to arrive, yet the banner is still enabled, which shows they are being held.
    const words = [...screen.state.hotKeywords]
    expect(screen.state.bannerEnabled).toBe(true)
    expect(loaded).toBe(false)
    // The list view's first query draws the first page; the replies wait for its paint.
    await screen.queryCurrentChannelList(1, 10, 'reload')
    expect(screen.state.currentChannelList).toHaveLength(10)
    // The page is in the state but its frame has not been painted, so even after this flush the
    // hot words must be the old ones.
    await flush(30)
    expect(screen.state.hotKeywords).toEqual(words)
    expect(frames).toHaveLength(1)
    // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of them
    // is kept for a later round.
    frames.splice(0).forEach((f) => f())
    await flush(30)
    expect(screen.state.bannerEnabled).toBe(false)
    expect(screen.state.hotKeywords).toEqual(['专精特新', '高新技术'])
    expect(loaded).toBe(true)
  })

  it('draws the strip and the list a painted frame after the header, then places the slider', async () => {
    const frames: Array<() => void> = []
    fake.layoutRects.set('.channel-strip__scroll', { left: 0, top: 0, width: 390, height: 40 })
    fake.layoutRects.set('.channel-strip__inner', { left: 0, top: 0, width: 600, height: 40 })
    fake.layoutRects.set('#channel-tab-0', { left: 12, top: 0, width: 48, height: 40 })
    // The spy records which selectors are measured. The strip must not be among them before the
    // first painted frame, because it is not drawn until then.
    const measure = vi.spyOn(fake.impl.layout, 'measure')
    const { screen } = mountHome({ afterPaint: (fn) => frames.push(fn) })
    screen.onReady()
    await flush(10)
    expect(screen.state.listShown).toBe(false)
    expect(measure.mock.calls.map(([selector]) => selector)).not.toContain('.channel-strip__scroll')
    frames.splice(0).forEach((f) => f())
    await flush(10)
    expect(screen.state.listShown).toBe(true)
    expect(screen.state.channelSliderReady).toBe(true)
    // The slider is centred under the tab: the tab's left edge at 12 plus half of what its width
    // of 48 leaves beside the slider.
    expect(screen.state.channelSliderLeft).toBe(12 + (48 - SLIDER_WIDTH) / 2)
  })

  it('shows the list at once where nothing waits for a paint', () => {
    const { screen } = mountHome()
    screen.onReady()
    expect(screen.state.listShown).toBe(true)
  })

  it('never shows the list after the screen is gone', () => {
    const frames: Array<() => void> = []
    const gone = mountHome({ afterPaint: (fn) => frames.push(fn) })
    gone.screen.onReady()
    gone.screen.onUnload()
    // The frame was requested before the unload and fires after it, so the callback itself must
    // notice that the screen is gone.
    frames.splice(0).forEach((f) => f())
    expect(gone.screen.state.listShown).toBe(false)
  })

  // `query` chooses what ends the wait: true runs a first page that fails with code 500, false
  // runs no page and lets the time limit pass.
  it.each([
    ['the first page fails', true],
    ['no page shows within 1500 ms', false],
  ])('lets the replies through when %s', async (_name, query) => {
    standardRoutes({ 'GET /index/recom': { code: 500, msg: '失败' }, 'GET /app/hot-keyword': { code: 0, data: { search: ['专精特新'] } } })
    // A frame painted at once.
    const { screen } = mountHome({ afterPaint: (fn) => fn() })
    fake.setStack('/pages/tabBar/home')
    void screen.onLoad()
    screen.onShow()
    await flush(30)
    expect(screen.state.hotKeywords).not.toEqual(['专精特新'])
    // At 1499 ms the replies are still held in both cases. Then either the failed query or the
    // last millisecond releases them, so each case proves its own way out.
    await vi.advanceTimersByTimeAsync(1499)
    await flush(30)
    expect(screen.state.hotKeywords).not.toEqual(['专精特新'])
    if (query) await screen.queryCurrentChannelList(1, 10, 'reload')
    else await vi.advanceTimersByTimeAsync(1)
    await flush(30)
    expect(screen.state.hotKeywords).toEqual(['专精特新'])
  })
})

describe('tab switching and swipes', () => {
  it('reloads with the cache allowed and tracks the switch', async () => {
    const track = vi.spyOn(analytics, 'trackEvent')
    const http = standardRoutes()
    const { screen, view } = await loadAndShow()
    screen.handleChannelTap(1)
    await flush(20)
    expect(view.reload).toHaveBeenCalledTimes(1)
    // The id begins with the channel name sent in the request, which proves that the page belongs
    // to the tapped tab.
    expect(screen.state.currentChannelList.map((i) => i.id)[0]).toBe('通知公告-0')
    expect(track).toHaveBeenCalledWith('home_column_switch', { page: 'home', target: '通知公告', extra: { index: 1 } })
    screen.handleChannelTap(2)
    await flush(20)
    // Counted after the second tab has loaded. Going back to the first tab must leave the count as
    // it is, since its page comes from the cache.
    const searches = http.to('POST', '/index/datalist/searchlist').length
    screen.handleChannelTap(1)
    await flush(20)
    expect(http.to('POST', '/index/datalist/searchlist').length).toBe(searches)
    expect(screen.state.currentChannelList[0].id).toBe('通知公告-0')
  })

  // The same point fills both lists, so one helper serves the start event and the end event.
  const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }], changedTouches: [{ clientX: x, clientY: y }] })

  // Each swipe starts on tab 1, so an expected 1 means it was refused: too short, too steep or too
  // slow. A swipe to the left moves on to tab 2, one to the right goes back to tab 0.
  it.each([
    ['59 px left', -59, 0, 100, 1],
    ['80 px with 60 px down', -80, 60, 100, 1],
    ['100 px taking 900 ms', -100, 0, 900, 1],
    ['100 px left', -100, 10, 200, 2],
    ['100 px right', 100, 0, 200, 0],
  ])('a swipe of %s', async (_label, dx, dy, ms, expected) => {
    standardRoutes()
    const { screen } = await loadAndShow()
    screen.handleChannelTap(1)
    // Sets the lower edge of the header to 200. The touches start at 400, well inside the feed, so
    // only their distance, slope and duration decide.
    screen.state.contentBodyPaddingTop = 200
    screen.onFeedTouchStart(touch(200, 400))
    vi.advanceTimersByTime(ms)
    screen.onFeedTouchEnd(touch(200 + dx, 400 + dy))
    expect(screen.state.currentChannelIndex).toBe(expected)
  })

  it('wraps from the last tab to the first and ignores touches over the header', async () => {
    standardRoutes()
    const { screen } = await loadAndShow()
    screen.state.contentBodyPaddingTop = 200
    const last = screen.state.myChannels.length - 1
    screen.handleChannelTap(last)
    // With a padding of 200, a touch at 230 still counts as over the header, while one at 260 does
    // not. The ignored zone therefore reaches somewhat below the padding.
    screen.onFeedTouchStart(touch(300, 230))
    screen.onFeedTouchEnd(touch(100, 230))
    expect(screen.state.currentChannelIndex).toBe(last)
    // The same 200 px to the left, now from inside the feed. On the last tab there is no next one,
    // so the index wraps to 0.
    screen.onFeedTouchStart(touch(300, 260))
    screen.onFeedTouchEnd(touch(100, 260))
    expect(screen.state.currentChannelIndex).toBe(0)
  })
})

describe('unread marks and badges', () => {
  it('shows the unread count of the current column and clears it with 全部已读', async () => {
    standardRoutes()
    const { screen } = await loadAndShow()
    // The unread service is keyed by column id while the dots are asked for by name, so this also
    // checks that the screen maps 通知公告 to `default_notice`.
    columnUnread.mergeItems('default_notice', [
      { id: 'a', ts: Date.now() },
      { id: 'b', ts: Date.now() },
    ])
    screen.handleChannelTap(1)
    expect(screen.derived.showUnreadBar.value).toBe(true)
    expect(screen.state.currentUnreadCount).toBe(2)
    expect(screen.hasChannelDot('通知公告')).toBe(true)
    screen.markAllCurrentRead()
    expect(screen.derived.showUnreadBar.value).toBe(false)
    expect(screen.hasChannelDot('通知公告')).toBe(false)
  })

  it('marks newer documents of a later first page unread, none on the first visit', async () => {
    const now = Date.now()
    // The route reads this variable at each request, so changing it later changes the next reply.
    // The newest record is a minute old, and the first visit only sets the baseline, with nothing
    // unread.
    let batch = feedRecords('n', 10, now - 60000)
    standardRoutes({ 'POST /index/datalist/searchlist': () => listReply(batch) })
    const { screen } = await loadAndShow()
    screen.handleChannelTap(1)
    await flush(20)
    expect(screen.state.currentUnreadCount).toBe(0)
    // Only `fresh` is newer than the first visit's records: it has the time `now`, while `n0` is
    // 60000 ms older. It alone must become unread.
    batch = [{ id: 'fresh', title: '新政策', time_line: now, data_type: 2 }, ...batch]
    screen.handleChannelTap(0)
    await flush(20)
    // Without this the tab would show its cached page, and no request would bring in the new
    // record.
    screen.state.channelPageCache.clear()
    screen.handleChannelTap(1)
    await flush(20)
    expect(screen.state.currentUnreadIds).toEqual(['fresh'])
    expect(screen.isItemUnread(screen.state.currentChannelList[0])).toBe(true)
  })

  it('syncs badges at most once per 30000 ms unless forced, and never for the current channel', async () => {
    signIn()
    let counts = { 通知公告: 0, 推荐: 0 } as Record<string, number>
    const http = standardRoutes({
      'GET /column/list': () => columnList(defaults.map((c) => ({ ...c, newCount: counts[c.name] ?? 0 }))),
    })
    const { screen } = await loadAndShow()
    const asked = () => http.to('GET', '/column/list').length
    const base = asked()
    await screen.syncColumnBadges()
    // The load has just fetched the columns, so an unforced sync inside the interval sends
    // nothing.
    expect(asked()).toBe(base)
    vi.advanceTimersByTime(30000)
    // 120 is shown as 99+. 推荐 is the current channel, so its 4 new items give an empty badge.
    counts = { 通知公告: 120, 推荐: 4 }
    await screen.syncColumnBadges()
    expect(asked()).toBe(base + 1)
    expect(screen.unreadBadgeText('通知公告')).toBe('99+')
    expect(screen.newBadgeText('推荐')).toBe('')
    await screen.syncColumnBadges()
    expect(asked()).toBe(base + 1)
    // No time has passed since the last sync, so only the force flag can explain the extra
    // request.
    await screen.syncColumnBadges(true)
    expect(asked()).toBe(base + 2)
    expect(http.to('GET', '/column/list').at(-1)!.query).toEqual({})
  })

  it('a pull-to-refresh forces a badge sync', async () => {
    signIn()
    const http = standardRoutes({ 'GET /column/list': columnList(defaults) })
    const { screen } = await loadAndShow()
    const base = http.to('GET', '/column/list').length
    // The pull comes right after the load, still inside the 30000 ms interval, so the extra
    // request shows that the sync was forced.
    screen.onPullRefresh()
    await flush(10)
    expect(http.to('GET', '/column/list').length).toBe(base + 1)
  })
})

describe('column popup and editor', () => {
  it('sends a guest to sign-in and a signed-in user to the column manager', () => {
    const { screen } = mountHome()
    fake.setStack('/pages/tabBar/home')
    screen.openChannelPopup()
    expect(fake.navLog.at(-1)).toMatchObject({ op: 'navigateTo', url: HOME_LOGIN_URL, ok: true })
    // The path back to home is percent-encoded, so its slashes stay inside the `redirect` value.
    expect(HOME_LOGIN_URL).toBe('/pages/login/index?redirect=%2Fpages%2FtabBar%2Fhome&from=home')
    signIn()
    screen.openChannelPopup()
    expect(fake.navLog.at(-1)).toMatchObject({ url: '/pages/home/channel-settings', ok: true })
  })
})

describe('refresh after a sign-in change', () => {
  // With no stamp stored there is no sign-in change to handle. A reload here would make the first
  // feed load twice.
  it('a fresh install runs no sign-in refresh at its first show', async () => {
    const http = standardRoutes()
    const { view } = await loadAndShow()
    expect(http.to('GET', '/column/list')).toHaveLength(0)
    expect(view.reload).not.toHaveBeenCalled()
  })

  it('a new stamp at a show reloads columns and feed once; an event then a show stays one', async () => {
    signIn()
    const http = standardRoutes({ 'GET /column/list': columnList(defaults) })
    const { screen, view } = await loadAndShow()
    const lists = () => http.to('GET', '/column/list').length
    fake.store.set('homeLoginRefreshStamp', '1000')
    let base = lists()
    screen.onShow()
    await flush(30)
    // the show's own column load plus exactly one refresh
    expect(lists()).toBe(base + 2)
    expect(view.reload).toHaveBeenCalledTimes(1)
    // The stamp has been handled by now, so this show must not reload the feed again.
    screen.onShow()
    await flush(30)
    expect(view.reload).toHaveBeenCalledTimes(1)

    fake.store.set('homeLoginRefreshStamp', '2000')
    base = lists()
    // The stamp is stored before the event, as both the event and the show can react to it. The
    // event's refresh has to claim the stamp at once, or the show right after would run a second
    // one. The two list requests are that refresh and the show's own load.
    emit('home:refreshAfterLogin', { skipGuide: true })
    screen.onShow()
    await flush(30)
    expect(lists()).toBe(base + 2)
    expect(view.reload).toHaveBeenCalledTimes(2)
    expect(screen.state.lastHandledLoginRefreshStamp).toBe('2000')
  })

  it('a new stamp found at a show hands the unread copy back to its user before the reload', async () => {
    signIn()
    standardRoutes({ 'GET /column/list': columnList(defaults) })
    const { screen } = await loadAndShow()
    // The spy is set after the load, so calls made while loading are not counted.
    const handOver = vi.spyOn(columnUnread, 'handleSignInChange')
    fake.store.set('homeLoginRefreshStamp', '4000')
    screen.onShow()
    await flush(30)
    expect(handOver).toHaveBeenCalledTimes(1)
    // The stamp is unchanged, so the unread copy must not be handed over a second time.
    screen.onShow()
    await flush(30)
    expect(handOver).toHaveBeenCalledTimes(1)
  })

  it('puts the refresh off for the guide and runs it at the first show after it', async () => {
    signIn()
    let guideNeeded = true
    standardRoutes({
      'GET /column/list': columnList(defaults),
      'GET /member/prefer/get/v2': () => ({ code: 0, data: !guideNeeded }),
    })
    const { screen, view } = await loadAndShow()
    expect(fake.routes()).toEqual(['pages/tabBar/home', 'pages/login/guide'])
    // Puts home back on top, as after leaving the guide, while the server still asks for it.
    fake.setStack('/pages/tabBar/home')
    fake.store.set('homeLoginRefreshStamp', '3000')
    screen.onShow()
    await flush(30)
    expect(view.reload).not.toHaveBeenCalled()
    // The stamp stays unhandled while the refresh is put off. Were it recorded here, the later
    // show would take it as done and the refresh would be lost.
    expect(screen.state.lastHandledLoginRefreshStamp).toBe('')
    guideNeeded = false
    fake.setStack('/pages/tabBar/home')
    screen.onShow()
    await flush(30)
    expect(view.reload).toHaveBeenCalledTimes(1)
    expect(screen.state.lastHandledLoginRefreshStamp).toBe('3000')
  })

  it('after expiry resets to the built-in columns with 推荐 current and reloads even when the list fails', async () => {
    signIn()
    const http = standardRoutes({ 'GET /column/list': columnList([...defaults, { id: 'c1', name: '专精特新', kind: 'custom', sort: 1 }]) })
    const { screen, view } = await loadAndShow()
    screen.handleChannelTap(3)
    await flush(20)
    // From here on the user counts as signed out, and the routes set next make the column list
    // fail.
    fake.store.delete('token')
    http.calls.length = 0
    standardRoutes({
      'GET /column/list': () => {
        throw new Error('offline')
      },
    })
    const reloads = view.reload.mock.calls.length
    emit('home:refreshAfterLogin', { type: 'authExpired', stamp: '5000' })
    // Nothing has been flushed yet, so the reset of columns, current channel and feed must happen
    // synchronously with the event. Otherwise the former user's data would stay visible until a
    // reply came.
    expect(screen.state.myChannels).toEqual([...builtInChannelNames])
    expect(screen.derived.currentChannelName.value).toBe('推荐')
    expect(screen.state.currentChannelList).toEqual([])
    await flush(30)
    expect(screen.derived.currentChannelName.value).toBe('推荐')
    expect(view.reload.mock.calls.length).toBe(reloads + 1)
    // No stamp was stored in this test, so this value can come only from the event's own payload.
    expect(screen.state.lastHandledLoginRefreshStamp).toBe('5000')
  })
})

describe('reconnect', () => {
  it('reloads the home once while a reconnect refresh runs', async () => {
    signIn()
    const http = standardRoutes({ 'GET /column/list': columnList(defaults) })
    const { screen, view } = await loadAndShow()
    const base = http.to('GET', '/column/list').length
    const first = screen.onNetworkReconnect()
    // The second call comes while the first is still running and must add nothing: one list
    // request and one reload in all.
    void screen.onNetworkReconnect()
    await first
    await flush(20)
    expect(http.to('GET', '/column/list').length).toBe(base + 1)
    expect(view.reload).toHaveBeenCalledTimes(1)
    expect(screen.state.networkReconnectRefreshing).toBe(false)
  })
})

describe('interest guide', () => {
  // The guide opens only when a successful answer says exactly `false`. Success may be marked by
  // code 0 or by `status: true`. A `null` is not a no, and `false` with code 500 is not trusted.
  it.each([
    [{ code: 0, data: false }, true],
    [{ status: true, data: false }, true],
    [{ code: 0, data: null }, false],
    [{ code: 0, data: true }, false],
    [{ code: 500, data: false }, false],
  ])('the answer %j opens the guide: %s', async (answer, opens) => {
    signIn()
    standardRoutes({ 'GET /member/prefer/get/v2': answer })
    fake.setStack('/pages/tabBar/home')
    const { screen } = mountHome()
    expect(await screen.resolveGuideNavigationNeeded()).toBe(opens)
  })

  it('opens the guide once after removing the return url and storing the stack depth', async () => {
    signIn()
    fake.store.set('__after_login_return_url', '/pages/details/index?id=1')
    const http = standardRoutes({ 'GET /member/prefer/get/v2': { code: 0, data: false } })
    fake.setStack('/pages/tabBar/home')
    const { screen } = mountHome()
    // Both checks run at the same time, as a load and a show might start them, yet the guide may
    // be opened only once.
    await Promise.all([screen.checkGuideEntryOnHome(), screen.checkGuideEntryOnHome()])
    await flush()
    expect(http.to('GET', '/member/prefer/get/v2')[0].query).toEqual({ enterFlag: 'true' })
    expect(fake.navLog.filter((n) => n.url === '/pages/login/guide')).toHaveLength(1)
    expect(fake.store.has('__after_login_return_url')).toBe(false)
    // Home is the only screen on the stack, so the stored depth is 1.
    expect(fake.store.get('__after_login_return_stack_depth')).toBe(1)
  })

  it('opens no guide over a screen opened while the answer was on its way', async () => {
    signIn()
    standardRoutes({ 'GET /member/prefer/get/v2': { code: 0, data: false } })
    fake.setStack('/pages/tabBar/home')
    const { screen } = mountHome()
    // Not awaited, so the stack can change while the answer is on its way. The check must look at
    // the top screen again once the answer is in.
    const check = screen.checkGuideEntryOnHome()
    fake.setStack('/pages/tabBar/home', '/pages/member-manage/index')
    await check
    await flush()
    expect(fake.navLog.filter((n) => n.url === '/pages/login/guide')).toEqual([])
  })

  it('asks nothing for a signed-out user or while another screen is on top', async () => {
    const http = standardRoutes()
    fake.setStack('/pages/tabBar/home')
    const { screen } = mountHome()
    // Each call breaks one condition only: here home is on top but nobody is signed in, and below
    // a user is signed in but the search covers home.
    await screen.checkGuideEntryOnHome()
    signIn()
    fake.setStack('/pages/tabBar/home', '/pages/search/index')
    await screen.checkGuideEntryOnHome()
    expect(http.to('GET', '/member/prefer/get/v2')).toHaveLength(0)
    expect(fake.navLog).toHaveLength(0)
  })
})

describe('bell, hot words and banner', () => {
  // The count may sit in `data`, one level deeper or at the top of the reply. 99 is still shown as
  // a number, 100 becomes 99+, and 0 gives no text at all.
  it.each([
    [{ code: 0, data: { count: 100 } }, '99+'],
    [{ code: 0, data: { data: { count: 99 } } }, '99'],
    [{ count: 3 }, '3'],
    [{ code: 0, data: { count: 0 } }, ''],
  ])('the notice reply %j shows %j', async (reply, text) => {
    signIn()
    standardRoutes({ 'GET /notice/unread': reply })
    const { screen } = mountHome()
    await screen.syncMessageBadge()
    expect(screen.derived.messageBadgeText.value).toBe(text)
    // Turns the badge text back into the expected number: 99+ stands for 100 here and an empty
    // text for 0.
    expect(noticeUnreadCount(reply)).toBe(text === '99+' ? 100 : Number(text || 0))
  })

  it('the bell tap clears the badge and a show within 60000 ms leaves it cleared', async () => {
    signIn()
    const http = standardRoutes({ 'GET /notice/unread': { code: 0, data: { count: 5 } } })
    const { screen } = mountHome()
    fake.setStack('/pages/tabBar/home')
    await screen.syncMessageBadge()
    screen.goMessageCenter()
    expect(screen.state.messageUnread).toBe(0)
    expect(fake.navLog.at(-1)).toMatchObject({ url: '/pages/home-message/index', ok: true })
    // One millisecond short of the interval. The route would still answer 5, so a request at this
    // point would bring the cleared badge back.
    vi.advanceTimersByTime(59999)
    await screen.syncMessageBadge()
    expect(screen.state.messageUnread).toBe(0)
    expect(http.to('GET', '/notice/unread')).toHaveLength(1)
  })

  it('replaces hot words only with a non-empty list and opens the search with a word', async () => {
    let reply: unknown = { code: 0, data: { search: [] } }
    standardRoutes({ 'GET /app/hot-keyword': () => reply })
    const { screen } = mountHome()
    fake.setStack('/pages/tabBar/home')
    await screen.loadHotKeywords()
    // An empty list from the server leaves the built-in words in place, so the search never loses
    // its suggestions.
    expect(screen.state.hotKeywords).toEqual(['人工智能', '项目申报', '政策解读', '减税降费', 'OPC'])
    // The words are trimmed and blank ones dropped, so three entries become two.
    reply = { code: 0, data: { search: [' 专精特新 ', '', '数字经济'] } }
    await screen.loadHotKeywords()
    expect(screen.state.hotKeywords).toEqual(['专精特新', '数字经济'])
    // A word of spaces only is empty once trimmed and must not open the search.
    screen.goHotSearch('  ')
    expect(fake.navLog).toHaveLength(0)
    screen.goHotSearch(' 专精特新 ')
    expect(fake.navLog.at(-1)!.url).toBe(`/pages/search/index?keyword=${encodeURIComponent('专精特新')}`)
  })

  it('hides a closed banner for the day and opens the VIP screen from it', async () => {
    standardRoutes()
    const { screen } = mountHome()
    fake.setStack('/pages/tabBar/home')
    expect(screen.derived.activeBanner.value?.key).toBe('vip')
    screen.goBanner()
    expect(fake.navLog.at(-1)).toMatchObject({ url: '/pages/member/index', ok: true })
    screen.closeHomeBanner()
    expect(screen.derived.activeBanner.value).toBeNull()
    expect(fake.store.get('home-banner-closed-date')).toBe(todayText())
    vi.setSystemTime(new Date('2026-12-21T08:00:00+08:00'))
    // A new screen on the next day, with yesterday's date still in the store. The banner returns
    // because the stored date no longer matches, not because it was deleted.
    const next = mountHome()
    expect(next.screen.derived.activeBanner.value?.key).toBe('vip')
  })

  it('a configuration with bannerEnabled false hides the banner', async () => {
    standardRoutes({ 'GET /app/column-config': configReply(defaults, { bannerEnabled: false }) })
    const { screen } = await loadAndShow()
    expect(screen.derived.activeBanner.value).toBeNull()
  })
})
