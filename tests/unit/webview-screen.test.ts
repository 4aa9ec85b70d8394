import { describe, expect, it, vi } from 'vitest'

vi.mock('../../src/config', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../src/config')>()
  return { ...mod, buildSettings: { ...mod.buildSettings, webviewHosts: ['a.cn', 'www.example.gov.cn'] } }
})
import { createWebviewScreen } from '../../src/pages/webview/index'
import { decodeScreenQuery } from '../../src/utils/screen'

/** The screen as its view loads it: the query decoded once. */
function loaded(query: Record<string, unknown>) {
  const s = createWebviewScreen()
  s.onLoad(decodeScreenQuery(query))
  return s
}

describe('web-view screen', () => {
  it.each([
    [{ url: encodeURIComponent('https://a.cn/p?x=1&y=2') }, 'https://a.cn/p?x=1&y=2', '查看原文'],
    [{ url: encodeURIComponent('https://a.cn/v'), title: encodeURIComponent('版本更新') }, 'https://a.cn/v', '版本更新'],
    [{ url: '' }, '', '查看原文'],
    [{}, '', '查看原文'],
    [{ url: encodeURIComponent('javascript:alert(1)') }, '', '查看原文'],
    [{ url: encodeURIComponent('file:///etc/passwd'), title: encodeURIComponent('文件') }, '', '文件'],
  ])('query %j shows %s under %s', (query, url, title) => {
    const s = loaded(query)
    expect(s.state.webviewUrl).toBe(url)
    expect(s.state.pageTitle).toBe(title)
    expect(s.showWebview()).toBe(url !== '')
  })

  it.each([
    ['a host the build does not list', 'https://evil.example/'],
    ['plain http', 'http://a.cn/p'],
    ['user info before a listed host', 'https://a.cn@evil.example/'],
    ['user info on a listed host', 'https://u:p@a.cn/'],
    ['a look-alike host', 'https://a.cn.evil.example/'],
    ['a relative address', '/#/pages/webview/index?url=x'],
  ])('refuses %s', (_n, url) => {
    const s = loaded({ url: encodeURIComponent(url), title: encodeURIComponent('登录') })
    expect(s.state).toMatchObject({ webviewUrl: '', refused: true })
    expect(s.showWebview()).toBe(false)
  })

  it.each([
    ['the app build decodes once', false, { url: encodeURIComponent('https://a.cn/p?q=a%25b'), title: encodeURIComponent('100%') }, 'https://a.cn/p?q=a%25b', '100%'],
    ['the web build takes what the runtime decoded', true, { url: 'https://a.cn/p?q=a%25b', title: '100%' }, 'https://a.cn/p?q=a%25b', '100%'],
  ])('%s', (_n, web, query, url, title) => {
    fake.state.queryArrivesDecoded = web
    const s = loaded(query)
    expect(s.state.webviewUrl).toBe(url)
    expect(s.state.pageTitle).toBe(title)
  })

  it('refuses an address whose encoding is broken, under its title', () => {
    const s = loaded({ url: '%E4%ZZ', title: encodeURIComponent('版本更新') })
    expect(s.state).toMatchObject({ webviewUrl: '', refused: true, pageTitle: '版本更新' })
  })

  it('titles the navigation bar', () => {
    loaded({ url: encodeURIComponent('https://a.cn'), title: encodeURIComponent('用户协议') })
    expect(fake.state.navigationTitle).toBe('用户协议')
  })
})
