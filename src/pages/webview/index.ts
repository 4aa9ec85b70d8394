/** The web-view screen as an object: one web page under a navigation title. */
import { reactive } from 'vue'
import { ui } from '../../platform'
import type { ScreenQuery } from '../../utils/screen'
import { isAllowedWebviewUrl } from '../../utils/webview-address'

export const DEFAULT_WEBVIEW_TITLE = '查看原文'
export const REFUSED_ADDRESS_NOTICE = '该页面地址不受信任，无法在应用内打开'

export function createWebviewScreen() {
  const state = reactive({ webviewUrl: '', pageTitle: DEFAULT_WEBVIEW_TITLE, refused: false })

  function onLoad(query: ScreenQuery = {}) {
    const url = query.url ?? ''
    // Only the pages the app itself opens are shown; any other address leaves the screen empty.
    const allowed = isAllowedWebviewUrl(url)
    state.webviewUrl = allowed ? url.trim() : ''
    state.refused = !allowed && url.trim() !== ''
    state.pageTitle = query.title || DEFAULT_WEBVIEW_TITLE
    try {
      ui.setNavigationBarTitle(state.pageTitle)
    } catch {
      /* no navigation bar to title */
    }
  }

  return { state, onLoad, showWebview: () => state.webviewUrl !== '' }
}
