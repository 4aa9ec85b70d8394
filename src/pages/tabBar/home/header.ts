/** The home screen's header: the message bell, the hot words and search, the banner and the city. */
import { getHotKeyword, getNoticeUnread } from '../../../api'
import { navigation, storage } from '../../../platform'
import { trackEvent } from '../../../service/analytics'
import { isSignedIn } from '../../../service/session'
import { routeUrl } from '../../../utils/routes'
import { hotKeywordsOf, noticeUnreadCount } from '../home.api'
import {
  BANNER_CLOSED_KEY,
  HOME_PAGE,
  MESSAGE_BADGE_GAP_MS,
  MESSAGE_CENTER_URL,
  SEARCH_URL,
  todayText,
  type HomeBanner,
  type HomeDerived,
  type HomeState,
} from './state'

/** `remeasure`: the header changed height; the layout measures it again after the next render. */
export function createHomeHeader(
  state: HomeState,
  derived: HomeDerived,
  remeasure: () => void,
  firstFeedShown: () => Promise<void> = () => Promise.resolve(),
) {
  async function syncMessageBadge(): Promise<void> {
    if (!isSignedIn()) {
      state.messageUnread = 0
      return
    }
    if (Date.now() - state.lastMessageBadgeSyncAt < MESSAGE_BADGE_GAP_MS) return
    state.lastMessageBadgeSyncAt = Date.now()
    try {
      state.messageUnread = noticeUnreadCount(await getNoticeUnread())
    } catch {
      state.messageUnread = 0
    }
  }

  function goMessageCenter(): void {
    trackEvent('home_message_click', { page: HOME_PAGE })
    state.messageUnread = 0
    navigation.navigateTo({ url: MESSAGE_CENTER_URL })
  }

  async function loadHotKeywords(): Promise<void> {
    try {
      const reply = await getHotKeyword()
      await firstFeedShown()
      const words = hotKeywordsOf(reply)
      if (words.length && words.join('\n') !== state.hotKeywords.join('\n')) {
        state.hotKeywords = words
        remeasure()
      }
    } catch {
      /* the words shown stay */
    }
  }

  function goHotSearch(word: unknown): void {
    const w = typeof word === 'string' ? word.trim() : ''
    if (!w) return
    trackEvent('home_hot_search_click', { page: HOME_PAGE, target: w })
    navigation.navigateTo({ url: `${SEARCH_URL}?keyword=${encodeURIComponent(w)}` })
  }

  function goSearchPage(): void {
    navigation.navigateTo({ url: SEARCH_URL })
  }

  function goBanner(banner: HomeBanner | null = derived.activeBanner.value): void {
    if (!banner) return
    trackEvent('home_banner_click', { page: HOME_PAGE, target: banner.key })
    navigation.navigateTo({ url: banner.target })
  }

  function closeHomeBanner(): void {
    state.bannerClosedDate = todayText()
    try {
      storage.set(BANNER_CLOSED_KEY, state.bannerClosedDate)
    } catch {
      /* hidden until the screen is created again */
    }
    trackEvent('home_banner_close', { page: HOME_PAGE })
    remeasure()
  }

  function openAddressSelectPage(): void {
    navigation.navigateTo({ url: routeUrl('pages/address/select', { city: state.locationChannelName }) })
  }

  return {
    syncMessageBadge,
    goMessageCenter,
    loadHotKeywords,
    goHotSearch,
    goSearchPage,
    goBanner,
    closeHomeBanner,
    openAddressSelectPage,
  }
}
