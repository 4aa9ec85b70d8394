import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import pagesJson from '../../src/pages.json'
import manifest from '../../src/manifest.json'
import { appConfig } from '../../src/config'
import { ENTRY_ROUTE, isTabRoute, routeExists, routeTable, routeTitle, tabIndexOf } from '../../src/utils/routes'

// route | title ('-' none) | header own/bar | text colour | flags
const EXPECTED = `
pages/tabBar/home|首页|own|white|tab0 entry backquits nopulldown
pages/tabBar/attOrganization|关注|own|white|tab1 backquits
pages/tabBar/subscribe|订阅|own|white|
pages/privacy/consent|隐私政策|own|white|nobackgesture
pages/subscription/detail|订阅|own|white|bottom80
pages/subscription/push-settings|订阅推送设置|own|white|
pages/tabBar/find|发现|own|white|tab2 backquits
pages/tabBar/mine|我的|own|white|tab3 backquits
pages/login/index|登录|bar|white|bar#c62020
pages/login/guide|-|own|white|nobackgesture
pages/login/bind-phone|-|own|black|
pages/set/index|设置|own|black|
pages/set/privacyManage|隐私管理|own|black|
pages/set/minorProtect|未成年人保护|own|black|
pages/about/index|关于我们|own|black|
pages/contact/index|联系我们|own|black|
pages/details/index|政策详情|bar|white|
pages/webview/index|查看原文|bar|black|
pages/home-message/index|消息中心|own|black|
pages/collect/index|我的收藏|own|black|
pages/history/index|浏览历史|own|black|
pages/home/channel-keyword|-|own|black|
pages/home/channel-settings|-|own|black|
pages/law/index|法律|own|white|
pages/law/civil|民法|own|white|
pages/law/criminal|刑法|own|white|
pages/law/administrative|行政法|own|white|
pages/law/economic|经济法|own|white|
pages/law/social|社会法|own|white|
pages/law/international|国际法|own|white|
pages/law/company|公司法|own|white|
pages/law/litigation|诉讼法|own|white|
pages/regulations/index|法规查询|own|white|
pages/search/index|搜索|own|white|
pages/search/result|搜索|own|white|
pages/address/select|选择城市|own|white|
pages/attention/organization|-|own|white|
pages/find/ai|-|own|white|bar#d91f22
pages/find/match|-|own|white|bar#d91f22
pages/find/materials|-|own|white|bar#d91f22
pages/find/approval|-|own|white|bar#d91f22
pages/find/enterprise|-|own|white|bar#d91f22
pages/find/company|-|own|black|
pages/find/project|-|own|black|
pages/find/project-detail|-|own|black|
pages/find/company-detail|-|own|black|
pages/find/report|-|own|white|bar#d91f22
pages/find/categories|-|own|white|bar#d91f22
pages/profile/edit|个人信息|own|black|
pages/order/index|我的订单|own|black|
pages/invoice/apply|申请发票|own|white|noscroll
pages/preference/index|兴趣偏好|own|black|
pages/member/index|开通VIP会员|own|white|
pages/member/agreement|VIP服务协议|own|white|
pages/member-manage/index|-|own|black|
pages/member-manage/create|-|own|black|
pages/member-manage/edit|-|own|black|
pages/security/index|账号安全|own|black|
pages/security/password|-|own|white|
pages/security/destroy|-|own|black|
pages/security/destroy-verify|-|own|black|
pages/feedback/index|反馈建议|own|black|
pages/package/detail|政策包详情|own|white|
pages/remind/calendar|申报日历|own|white|
pages/attention/index|关注|own|white|
pages/attention/detail|机构详情|own|white|
`
  .trim()
  .split('\n')
  .map((line) => {
    const [route, title, header, text, flags] = line.split('|')
    return { route, title: title === '-' ? '' : title, header, text, flags: flags.split(' ').filter(Boolean) }
  })

describe('route table', () => {
  it('holds the 66 routes in table order with titles, headers and flags', () => {
    expect(routeTable).toHaveLength(66)
    routeTable.forEach((entry, i) => {
      const want = EXPECTED[i]
      const tab = want.flags.find((f) => f.startsWith('tab'))
      expect({
        route: entry.route,
        path: entry.path,
        title: entry.title,
        own: entry.ownHeader,
        text: entry.textStyle,
        tab: entry.tabIndex,
        backQuits: entry.backQuits,
        noPullDown: entry.noPullDown,
        bottom: entry.reachBottomDistance,
        noBackGesture: entry.noBackGesture,
        noScroll: entry.noWindowScroll,
        bar: entry.barColor,
      }).toEqual({
        route: want.route,
        path: '/' + want.route,
        title: want.title,
        own: want.header === 'own',
        text: want.text,
        tab: tab ? Number(tab.slice(3)) : null,
        backQuits: want.flags.includes('backquits'),
        noPullDown: want.flags.includes('nopulldown'),
        bottom: want.flags.includes('bottom80') ? 80 : null,
        noBackGesture: want.flags.includes('nobackgesture'),
        noScroll: want.flags.includes('noscroll'),
        bar: want.flags.find((f) => f.startsWith('bar#'))?.slice(3) ?? null,
      })
    })
  })

  it('puts the entry screen first and tabs 0-3 on the four tab routes', () => {
    expect(ENTRY_ROUTE).toBe('pages/tabBar/home')
    expect(pagesJson.pages[0].path).toBe(ENTRY_ROUTE)
    const tabs = pagesJson.tabBar.list
    expect(tabs.map((t) => [t.pagePath, t.text, t.iconPath, t.selectedIconPath])).toEqual([
      ['pages/tabBar/home', '首页', 'static/app-tabbar/home-normal.png', 'static/app-tabbar/home-active.png'],
      ['pages/tabBar/attOrganization', '关注', 'static/app-tabbar/follow-normal.png', 'static/app-tabbar/follow-active.png'],
      ['pages/tabBar/find', '发现', 'static/app-tabbar/discover-normal.png', 'static/app-tabbar/discover-active.png'],
      ['pages/tabBar/mine', '我的', 'static/app-tabbar/mine-normal.png', 'static/app-tabbar/mine-active.png'],
    ])
    for (const t of tabs) {
      expect(readFileSync(new URL(`../../src/${t.iconPath}`, import.meta.url)).subarray(1, 4).toString()).toBe('PNG')
      expect(readFileSync(new URL(`../../src/${t.selectedIconPath}`, import.meta.url)).subarray(1, 4).toString()).toBe('PNG')
    }
    expect(pagesJson.tabBar).toMatchObject({
      color: '#98A2B3',
      selectedColor: '#D32F2F',
      backgroundColor: '#FFFFFF',
      borderStyle: 'white',
      height: '50px',
      fontSize: '10px',
      iconWidth: '24px',
      spacing: '3px',
    })
  })

  it('keeps the default style, time-outs and queries', () => {
    expect(pagesJson.globalStyle).toMatchObject({
      navigationBarBackgroundColor: '#c62020',
      navigationBarTextStyle: 'white',
      navigationBarTitleText: 'Tessivo',
      backgroundColor: '#F8F8F8',
      backgroundColorTop: '#F4F5F6',
      backgroundColorBottom: '#F4F5F6',
    })
    expect(pagesJson.networkTimeout).toEqual({ request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 })
    expect(routeExists('/pages/details/index?id=3')).toBe(true)
    expect(routeExists('pages/nowhere/index')).toBe(false)
    expect(routeTitle('/pages/webview/index?url=x')).toBe('查看原文')
    expect(isTabRoute('/pages/tabBar/mine')).toBe(true)
    expect(isTabRoute('/pages/details/index')).toBe(false)
    expect(tabIndexOf('pages/tabBar/find')).toBe(2)
  })
})

describe('manifest and app configuration', () => {
  it('carries name, version, scheme and permissions', () => {
    expect(manifest.name).toBe('Tessivo')
    expect(manifest.description).toBe('全国各地政策查询信息服务平台')
    expect(manifest.versionName).toBe('5.0.2')
    expect(manifest.versionCode).toBe(50002)
    expect(manifest.locale).toBe('zh-Hans')
    const android = manifest['app-plus'].distribute.android
    expect(android.schemes).toBe('quorVane')
    expect(android.minSdkVersion).toBe(21)
    expect(android.targetSdkVersion).toBe(33)
    expect(android.abiFilters).toEqual(['armeabi-v7a', 'arm64-v8a', 'x86'])
    expect(android.permissions).toHaveLength(19)
    expect(android.permissions.join()).toContain('android.permission.POST_NOTIFICATIONS')
    expect(manifest['app-plus'].distribute.ios.urltypes).toBe('quorVane')
    expect(Object.keys(manifest['app-plus'].modules)).toEqual(['VideoPlayer', 'Geolocation', 'OAuth', 'Share', 'Payment', 'Push', 'Camera'])
  })

  it('has the fixed appConfig values and no committed secret', () => {
    expect(appConfig.apiPath).toBe('/tsvo-pro')
    expect(appConfig.tenantId).toBe('1')
    expect(appConfig.aliyunAuth.oneClickLoginUrl).toBe('/member/login/quick')
    expect(Object.isFrozen(appConfig)).toBe(true)
    const env = readFileSync(new URL('../../.env.example', import.meta.url), 'utf8')
    for (const line of env.split('\n').filter((l) => l && !l.startsWith('#'))) expect(line).toMatch(/^VITE_[A-Z0-9_]+=$/)
  })
})
