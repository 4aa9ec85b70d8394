import { describe, expect, it } from 'vitest'
import { type AppSession, useSessions, onVisibleScreen } from './harness'

const openApp = useSessions()

let app: AppSession | null = null

const top = onVisibleScreen

describe('web-view screen', () => {
  it('shows a web page under its title', async () => {
    app = await openApp({ path: 'pages/tabBar/home' })
    const a = app
    const url = `${a.backend.origin}/tsvo-pro/health`
    await a.page.evaluate(
      (u) => (window as any).__tsvoTest.navigate('navigateTo', `/pages/webview/index?url=${encodeURIComponent(u)}&title=${encodeURIComponent('版本更新')}`),
      url,
    )
    await a.waitForRoute('pages/webview/index')
    await expect.poll(() => a.page.locator('iframe').first().getAttribute('src')).toBe(url)
    await expect.poll(() => top(a, '.uni-page-head__title').textContent()).toBe('版本更新')
  })

  it.each([['javascript:alert(1)'], ['']])('stays empty under the default title for %j', async (raw) => {
    app = await openApp({ path: `pages/webview/index?url=${encodeURIComponent(raw)}` })
    const a = app
    await a.waitForRoute('pages/webview/index')
    await a.page.waitForTimeout(300)
    expect(await a.page.locator('iframe').count()).toBe(0)
    expect(await top(a, '.uni-page-head__title').textContent()).toBe('查看原文')
  })
})
