/**
 * The home screen's answers to sign-in changes: the interest guide after a sign-in, the
 * refresh a sign-in stamp asks for (by event or left in storage) and the refresh on reconnect.
 */
import { judgePrefer } from '../../../api'
import { isRecord as isObject } from '../../../api/reply'
import { navigation, storage } from '../../../platform'
import { columnUnread } from '../../../service/columnUnread'
import type { HomeFeed } from '../../../service/homeFeed'
import { isSignedIn, LOGIN_REFRESH_STAMP_KEY, RETURN_DEPTH_KEY, RETURN_URL_KEY } from '../../../service/session'
import { builtInChannelNames, RECOMMEND_CHANNEL } from '../../../utils/columns'
import { isPreferReplyOk } from '../home.api'
import type { HomeChannels } from './channels'
import { GUIDE_URL, HOME_ROUTE, readText, type HomeState } from './state'

export function createHomeSignIn(state: HomeState, channels: HomeChannels, feed: HomeFeed) {
  let navigatingToGuide = false
  /** Stamp whose refresh is under way, so a show during it does not start a second one. */
  let loginRefreshInFlight = ''

  async function resolveGuideNavigationNeeded(): Promise<boolean> {
    if (!isSignedIn()) return false
    try {
      const reply = await judgePrefer()
      return isPreferReplyOk(reply) && isObject(reply) && reply.data === false
    } catch (err) {
      console.warn('[home] judgePrefer 请求失败，不进入引导页', err)
      return false
    }
  }

  function navigateToGuide(): void {
    if (navigatingToGuide) return
    navigatingToGuide = true
    try {
      storage.remove(RETURN_URL_KEY)
      storage.set(RETURN_DEPTH_KEY, navigation.getCurrentPages().length)
    } catch (err) {
      console.warn('[home] 写入引导返回信息失败', err)
    }
    try {
      navigation.navigateTo({
        url: GUIDE_URL,
        complete: () => {
          navigatingToGuide = false
        },
      })
    } catch {
      navigatingToGuide = false
    }
  }

  function topRoute(): string {
    try {
      return navigation.topRoute()
    } catch {
      return ''
    }
  }

  async function checkGuideEntryOnHome(): Promise<void> {
    const homeOnTop = () => topRoute().replace(/^\//, '') === HOME_ROUTE
    if (!homeOnTop()) return
    // A screen opened while the answer was on its way stays on top: the guide waits for the next show.
    if ((await resolveGuideNavigationNeeded()) && homeOnTop()) navigateToGuide()
  }

  function markLoginRefreshHandled(stamp?: string): void {
    state.lastHandledLoginRefreshStamp = String(stamp || readText(LOGIN_REFRESH_STAMP_KEY) || Date.now())
  }

  async function handleAuthExpiredRefresh(): Promise<void> {
    feed.clearHomeListCache()
    state.channelColumnMap = {}
    state.myChannels = [...builtInChannelNames]
    state.currentChannelIndex = Math.max(0, state.myChannels.indexOf(RECOMMEND_CHANNEL))
    channels.refreshCurrentUnread()
    try {
      await channels.fetchHomeTags()
    } catch (err) {
      console.warn('登录过期后重新拉取首页标签失败', err)
    }
    feed.syncPagingListByChannel(state.currentChannelIndex, true)
  }

  async function handleRefreshAfterLogin(payload?: unknown, stamp?: string, leftInStorage = false): Promise<void> {
    const p = isObject(payload) ? payload : {}
    if (!stamp && (typeof p.stamp === 'string' || typeof p.stamp === 'number') && String(p.stamp)) stamp = String(p.stamp)
    const target = String(stamp || readText(LOGIN_REFRESH_STAMP_KEY) || '')
    if (p.type === 'authExpired') {
      markLoginRefreshHandled(stamp)
      await handleAuthExpiredRefresh()
      return
    }
    loginRefreshInFlight = target
    try {
      if (p.skipGuide !== true && (await resolveGuideNavigationNeeded())) {
        navigateToGuide()
        return
      }
      // A stamp left by an earlier run: the load of this screen may be asking for this sign-in already.
      const launchAsked = leftInStorage ? channels.launchAskedForTags() : null
      if (launchAsked && (await launchAsked)) {
        markLoginRefreshHandled(stamp)
        return
      }
      markLoginRefreshHandled(stamp)
      feed.clearHomeListCache()
      await channels.fetchHomeTags()
      feed.syncPagingListByChannel(state.currentChannelIndex, true)
    } catch (err) {
      console.warn('登录后刷新首页失败', err)
    } finally {
      if (loginRefreshInFlight === target) loginRefreshInFlight = ''
    }
  }

  function consumeLoginRefresh(): void {
    const stored = readText(LOGIN_REFRESH_STAMP_KEY).trim()
    if (!stored || stored === state.lastHandledLoginRefreshStamp || stored === loginRefreshInFlight) return
    // A sign-in change that came without the event: the unread copy still belongs to the old user.
    columnUnread.handleSignInChange()
    void handleRefreshAfterLogin({}, stored, true)
  }

  async function onNetworkReconnect(): Promise<void> {
    if (state.networkReconnectRefreshing) return
    state.networkReconnectRefreshing = true
    try {
      feed.clearHomeListCache()
      await channels.fetchHomeTags()
      feed.syncPagingListByChannel(state.currentChannelIndex, true)
    } catch (err) {
      console.warn('网络恢复后刷新首页失败', err)
    } finally {
      state.networkReconnectRefreshing = false
    }
  }

  return {
    resolveGuideNavigationNeeded,
    navigateToGuide,
    checkGuideEntryOnHome,
    handleRefreshAfterLogin,
    handleAuthExpiredRefresh,
    consumeLoginRefresh,
    markLoginRefreshHandled,
    onNetworkReconnect,
  }
}
