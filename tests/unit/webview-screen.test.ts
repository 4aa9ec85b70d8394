import { describe, expect, it } from 'vitest'
import { createWebviewScreen } from '../../src/pages/webview/index'

describe('web-view screen', () => {
  it.each([
    [{ url: encodeURIComponent('https://a.cn/p?x=1&y=2') }, 'https://a.cn/p?x=1&y=2', '查看原文'],
    [{ url: encodeURIComponent('https://a.cn/v'), title: encodeURIComponent('版本更新') }, 'https://a.cn/v', '版本更新'],
    [{ url: '' }, '', '查看原文'],
    [{}, '', '查看原文'],
    [{ url: encodeURIComponent('javascript:alert(1)') }, '', '查看原文'],
    [{ url: encodeURIComponent('file:///etc/passwd'), title: encodeURIComponent('文件') }, '', '文件'],
    [{ url: '%E4%ZZ', title: encodeURIComponent('版本更新') }, '', '查看原文'],
  ])('query %j shows %s under %s', (query, url, title) => {
    const s = createWebviewScreen()
    s.onLoad(query)
    expect(s.state.webviewUrl).toBe(url)
    expect(s.state.pageTitle).toBe(title)
    expect(s.showWebview()).toBe(url !== '')
  })

  it('titles the navigation bar', () => {
    createWebviewScreen().onLoad({ url: encodeURIComponent('https://a.cn'), title: encodeURIComponent('用户协议') })
    expect(fake.state.navigationTitle).toBe('用户协议')
  })
})
