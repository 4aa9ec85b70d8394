/** The web-view screen as an object: one web page under a navigation title. */
import { reactive } from 'vue'
import { ui } from '../../platform'
import { isWebUrl } from '../../utils/article'

export const DEFAULT_WEBVIEW_TITLE = '查看原文'

export function createWebviewScreen() {
  const state = reactive({ webviewUrl: '', pageTitle: DEFAULT_WEBVIEW_TITLE })

  function onLoad(query: Record<string, unknown> = {}) {
    let url: string
    let title: string
    try {
      url = typeof query.url === 'string' ? decodeURIComponent(query.url) : ''
      title = typeof query.title === 'string' ? decodeURIComponent(query.title) : ''
    } catch {
      // Broken percent-encoding: stay empty under the default title.
      return
    }
    // Only web pages are shown; any other address leaves the screen empty.
    state.webviewUrl = isWebUrl(url) ? url.trim() : ''
    state.pageTitle = title || DEFAULT_WEBVIEW_TITLE
    try {
      ui.setNavigationBarTitle(state.pageTitle)
    } catch {
      /* no navigation bar to title */
    }
  }

  return { state, onLoad, showWebview: () => state.webviewUrl !== '' }
}
