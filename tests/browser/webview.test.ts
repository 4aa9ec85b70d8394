import { describe, expect, it } from 'vitest'
import { type AppSession, useSessions, onVisibleScreen } from './harness'

const openApp = useSessions()

let app: AppSession | null = null

const top = onVisibleScreen

describe('web-view screen', () => {
  it('shows a web page under its title', async () => {
    app = await openApp({ path: 'pages/tabBar/home' })
    const a = app
    // The app's own host over https: the one kind of address the web view shows.
    const url = `${a.backend.origin.replace(/^http:/, 'https:')}/app-agreement-new.html?a=1%25`
    await a.page.route(url, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>协议</p>' }))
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

describe('web-view address check', () => {
  it.each([
    ['a host the build does not list', 'https://evil.example/'],
    ['user info before the app host', 'https://127.0.0.1@evil.example/'],
  ])('refuses %s', async (_n, url) => {
    const a = await openApp({ path: `pages/webview/index?url=${encodeURIComponent(url)}&title=${encodeURIComponent('登录')}` })
    await a.waitForRoute('pages/webview/index')
    await expect.poll(() => top(a, '.webview-refused').count()).toBe(1)
    expect(await a.page.locator('iframe').count()).toBe(0)
    expect(await top(a, '.webview-refused').textContent()).toBe('该页面地址不受信任，无法在应用内打开')
  })
})
