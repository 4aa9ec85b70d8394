/**
 * The home tab as an object, composed of its parts (./home/): layout, channels, header,
 * sign-in refresh, the feed and its filter, and the prompts (upgrade, red packet). The view
 * (home.vue) renders what this returns and forwards the lifecycle.
 */
import { effectScope, watch } from 'vue'
import { on } from '../../utils/bus'
import { recordPhoneBrand } from '../../service/analytics'
import { columnUnread } from '../../service/columnUnread'
import type { PolicyFeedItem } from '../../service/homeFeed'
import { createHomeChannels, type HomeChannels } from './home/channels'
import { createHomeFeedPart } from './home/feed'
import { createHomeFilter } from './home/filter'
import { createFirstFeedGate } from './home/first-feed'
import { createHomeHeader } from './home/header'
import { createHomeLayout } from './home/layout'
import { createHomePrompts } from './home/prompts'
import { createHomeQuickEntries, TILE_PICTURES_LATEST_MS, type HomeQuickEntries } from './home/quick-entries'
import { createHomeSignIn } from './home/sign-in'
import { createHomeDerived, createHomeState, type HomeHost } from './home/state'

export * from './home/state'

export function createHomeScreen(host: HomeHost) {
  const scope = effectScope(true)
  const state = createHomeState()
  let channels: HomeChannels | null = null
  const columnOf = (name: string) => state.channelColumnMap[name]
  const { derived, layout, filter, prompts } = scope.run(() => ({
    derived: createHomeDerived(state, columnOf),
    layout: createHomeLayout(state, host),
    filter: createHomeFilter(state),
    prompts: createHomePrompts(state),
  }))!
  const { feed, retryFeed, loadMoreForFilter } = createHomeFeedPart(state, host, () => channels!)
  const firstFeed = createFirstFeedGate(host.afterPaint ? (fn) => host.afterPaint!(fn) : undefined)
  scope.run(() => {
    // A first query that ended without drawing (failed, empty, superseded) ends the wait too.
    watch(
      () => state.feedLoadingRequestId,
      (now, before) => {
        if (before !== null && before !== undefined && (now === null || now === undefined)) firstFeed.shown()
      },
    )
  })
  let quick: HomeQuickEntries | null = null
  channels = createHomeChannels(state, derived, host, () => feed, () => quick?.quickEntryPageCount() ?? 1, firstFeed.wait)
  quick = scope.run(() => {
    const part = createHomeQuickEntries(state, derived, channels!)
    // A taller or shorter tile area moves the feed: measure the header again.
    watch(part.quickEntryAreaKey, () => layout.remeasureNextTick())
    return part
  })!
  const signIn = createHomeSignIn(state, channels, feed)
  const header = createHomeHeader(state, derived, layout.remeasureNextTick, firstFeed.wait)
  let unsubscribers: Array<() => void> = []

  function onPullRefresh(): void {
    state.headerExpandBlockUntil = 0
    layout.setHeaderCollapsed(false)
    void channels!.syncColumnBadges(true)
  }

  function askPhoneBrand(): void {
    try {
      void recordPhoneBrand().catch(() => undefined)
    } catch {
      /* reported at a later show */
    }
  }

  async function onLoad(): Promise<void> {
    layout.refreshLayoutMetrics()
    layout.bindWindowResize()
    state.lastHandledLoginRefreshStamp = ''
    void prompts.loadCurrentVersion().catch(() => undefined)
    for (const off of unsubscribers) off()
    unsubscribers = [
      on('home:refreshAfterLogin', (payload) => void signIn.handleRefreshAfterLogin(payload)),
      on('home:channels-updated', () => void channels!.handleChannelsUpdated()),
      on('column:unread-changed', (payload) => channels!.handleColumnUnreadChanged(payload)),
      on('personalized:changed', () => feed.handlePersonalizedChanged()),
    ]
    feed.initLocationChannel()
    await channels!.runLaunchRound()
    askPhoneBrand()
  }

  function onShow(): void {
    feed.syncLocationChannelFromStorage()
    void feed.syncCachedLocationToBackend()
    void channels!.refreshRemoteColumnConfig()
    signIn.consumeLoginRefresh()
    askPhoneBrand()
    void signIn.checkGuideEntryOnHome()
    void prompts.checkRedPacket()
    void prompts.checkUpgradePrompt()
    channels!.refreshCurrentUnread()
    void header.syncMessageBadge()
    void header.loadHotKeywords()
    layout.remeasureNextTick()
  }

  /** The list's items changed: the feed engine keeps them, and a first drawn card lets the tile pictures in. */
  function handleCurrentChannelListChange(list: PolicyFeedItem[]): void {
    feed.handleCurrentChannelListChange(list)
    if (Array.isArray(list) && list.length) {
      quick!.allowTilePictures(0)
      firstFeed.shown()
    }
  }

  function onReady(): void {
    quick!.allowTilePictures(TILE_PICTURES_LATEST_MS)
    layout.refreshLayoutMetrics()
    if (host.afterPaint) host.afterPaint(showList)
    else showList()
  }

  // The list (z-paging and its rows) is the heaviest part of the first render: drawing it a
  // frame after the header lets the header show without waiting for it.
  function showList(): void {
    // The scope ends with the screen: nothing is drawn after unload.
    if (!scope.active || state.listShown) return
    state.listShown = true
    // The strip is inside the list, so it can be measured only now.
    channels!.updateChannelScroll(state.currentChannelIndex)
  }

  function onUnload(): void {
    for (const off of unsubscribers) off()
    unsubscribers = []
    try {
      columnUnread.flush()
    } catch {
      /* saved at the next change */
    }
    // The layout's timers and resize listener end with the scope.
    scope.stop()
    firstFeed.dispose()
  }

  return {
    state,
    derived,
    feed,
    ...layout,
    onPullRefresh,
    retryFeed,
    ...channels,
    ...quick,
    queryCurrentChannelList: feed.queryCurrentChannelList,
    handleCurrentChannelListChange,
    goDetail: feed.goDetail,
    goAttentionDetail: feed.goAttentionDetail,
    visibleImages: feed.visibleImages,
    canOpenAttentionDetail: feed.canOpenAttentionDetail,
    loadMoreForFilter,
    ...filter,
    ...signIn,
    ...header,
    ...prompts,
    onLoad,
    onShow,
    onReady,
    onUnload,
  }
}

export type HomeScreen = ReturnType<typeof createHomeScreen>
