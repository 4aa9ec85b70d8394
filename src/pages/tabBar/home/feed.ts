/**
 * The home screen's feed: the feed engine (queries, page cache, city, card taps) bound to
 * this screen's list view and channels, with the retry and load-more the view asks for.
 */
import { createHomeFeed } from '../../../service/homeFeed'
import type { HomeChannels } from './channels'
import type { HomeHost, HomeState } from './state'

export function createHomeFeedPart(state: HomeState, host: HomeHost, channels: () => HomeChannels) {
  const feed = createHomeFeed({
    state,
    listView: () => host.listView(),
    columnOf: (name) => channels().columnOf(name),
    refreshCurrentUnread: () => channels().refreshCurrentUnread(),
    clearNewDot: (name) => channels().clearNewDot(name),
    markItemRead: (item) => channels().markItemRead(item),
    refreshRegionColumnBadges: () => channels().refreshRegionColumnBadges(),
    nextTick: (fn) => host.nextTick(fn),
  })

  /** The retry of the feed's error view: the current column's first page again. */
  function retryFeed(): void {
    feed.syncPagingListByChannel(state.currentChannelIndex, true)
  }

  function loadMoreForFilter(): void {
    try {
      host.listView()?.doLoadMore?.()
    } catch {
      /* nothing more to load */
    }
  }

  return { feed, retryFeed, loadMoreForFilter }
}
