import { describe, expect, it } from 'vitest'
import { type AppSession, onVisibleScreen, shot, useSessions } from './harness'
import { SAMPLE_ACCESS_TOKEN } from '../../server/routes/auth.mjs'
import { detailScreen } from './screens/detail'
import { COLLECT_ROUTE, HISTORY_ROUTE, MESSAGE_ROUTE, messageScreen, modal, policyListScreen } from './screens/lists'

const openApp = useSessions()
const signedIn = (theme: 'light' | 'dark' = 'light') => ({ token: SAMPLE_ACCESS_TOKEN, selectedLocationCity: '深圳市', themeMode: theme })

const driver = <T>(a: AppSession, expr: string) => a.page.evaluate(`window.__tsvoTest.${expr}`) as Promise<T>
const navigate = (a: AppSession, url: string) => driver(a, `navigate('navigateTo', ${JSON.stringify(url)})`)
const waitToast = (a: AppSession, text: string) =>
  a.page.waitForFunction((t) => (window as any).__tsvoTest.state.toasts.includes(t), text, { timeout: 5000 })

/** Opens each policy's detail screen from the list screen `from` and comes back; `then` runs on each detail screen. */
async function readPolicies(a: AppSession, from: string, ids: string[], then: () => Promise<unknown>) {
  for (const id of ids) {
    await navigate(a, `/${detailScreen(a).path(id)}`)
    await a.waitForRoute('pages/details/index')
    await expect.poll(() => detailScreen(a).title().count()).toBe(1)
    await then()
    await a.page.goBack()
    await a.waitForRoute(from)
  }
  await a.page.reload()
}

/** Badge text of the mine tab ('' for none). */
function mineBadge(a: AppSession): Promise<string> {
  return a.page.$$eval('.uni-tabbar__item', (items) => {
    const badge = items[3]?.querySelector('.uni-tabbar__badge') as HTMLElement | null
    return badge && badge.offsetParent !== null ? (badge.textContent ?? '').trim() : ''
  })
}

describe('message centre', () => {
  it('signed out: the invitation to sign in, no notice request, and "去登录" returns here', async () => {
    const a = await openApp({ path: MESSAGE_ROUTE })
    const centre = messageScreen(a)
    await expect.poll(() => centre.state().textContent()).toBe('登录后查看通知消息')
    expect(await centre.tabBadges()).toEqual(['', '', '', ''])
    await a.page.waitForTimeout(300)
    expect(a.backend.requests.filter((r) => r.path.includes('/notice/'))).toEqual([])
    await shot('message-signed-out-light', a)
    await centre.signIn().click()
    await a.waitForRoute('pages/login/index')
    expect(decodeURIComponent(await a.page.evaluate(() => location.hash))).toContain(
      'redirect=%2Fpages%2Fhome-message%2Findex&from=message',
    )
  })

  it('lists the notices with their badges, opens one and marks it read; the mine badge falls', async () => {
    const a = await openApp({ storage: signedIn() })
    await expect.poll(() => mineBadge(a)).toBe('6')
    await onVisibleScreen(a, '.home-header__bell').click()
    await a.waitForRoute(MESSAGE_ROUTE)
    const centre = messageScreen(a)
    await expect.poll(() => centre.cards().count()).toBe(6)
    expect(await centre.unread().textContent()).toBe('4条未读')
    expect(await centre.tabBadges()).toEqual(['4', '1', '1', '1'])
    expect(await centre.card(5001).locator('.msg-card__time').textContent()).toBe('2分钟前')
    expect(await centre.card(5003).locator('.msg-card__time').textContent()).toBe('昨天')
    expect(await centre.foot().textContent()).toBe('没有更多了')
    const [list] = a.backend.requestsTo('/notice/typelist', 'GET')
    expect(list.query).toEqual({ page_no: '1', page_size: '20' })
    expect(a.backend.requestsTo('/notice/summary', 'GET')).toHaveLength(1)

    await centre.card(5001).click()
    await expect.poll(() => centre.card(5001).locator('.msg-card__rich').textContent()).toContain('深圳市促进中小企业高质量发展若干措施')
    await expect.poll(() => centre.unread().textContent()).toBe('3条未读')
    expect(await centre.tabBadges()).toEqual(['3', '1', '', '1'])
    await expect.poll(() => a.backend.requestsTo('/notice/read', 'GET').map((r) => r.query)).toEqual([{ notice_id: '5001' }])
    expect(await centre.card(5001).getAttribute('class')).not.toContain('msg-card--unread')
    await a.page.waitForTimeout(300)
    await shot('message-expanded-light', a)

    await centre.card(5001).locator('.msg-card__link').click()
    await a.waitForRoute('pages/details/index')
    await a.page.goBack()
    await a.waitForRoute(MESSAGE_ROUTE)
    await expect.poll(() => centre.card(5001).getAttribute('class')).not.toContain('msg-card--unread')
    await onVisibleScreen(a, '[aria-label="返回"]').click()
    await a.waitForRoute('pages/tabBar/home')
    await expect.poll(() => mineBadge(a)).toBe('3')
  })

  it('a tab shows its own notices; "全部已读" asks, then clears every count', async () => {
    const a = await openApp({ path: MESSAGE_ROUTE, storage: signedIn() })
    const centre = messageScreen(a)
    await expect.poll(() => centre.cards().count()).toBe(6)
    await centre.tab('政策').click()
    await expect.poll(() => centre.titles()).toEqual(['您关注的深圳市科技创新局发布了新政策', '2027年度专精特新中小企业申报开始'])
    expect(a.backend.requestsTo('/notice/typelist', 'GET').at(-1)?.query).toEqual({ page_no: '1', page_size: '20', notice_type: 'policy' })
    await centre.readAll().click()
    expect(await modal(a).title()).toBe('全部已读')
    expect(await modal(a).text()).toBe('确定将所有通知标记为已读吗？')
    await modal(a).confirm()
    await expect.poll(() => centre.unread().count()).toBe(0)
    expect(await centre.tabBadges()).toEqual(['', '', '', ''])
    expect(a.backend.requestsTo('/notice/read', 'GET').map((r) => r.query)).toEqual([{ all: '1' }])
    expect(await centre.cards().evaluateAll((els) => els.filter((e) => e.classList.contains('msg-card--unread')).length)).toBe(0)
  })

  it('looks right in the dark theme', async () => {
    const a = await openApp({ path: MESSAGE_ROUTE, colorScheme: 'dark', storage: signedIn('dark') })
    const centre = messageScreen(a)
    await expect.poll(() => centre.cards().count()).toBe(6)
    await centre.card(5003).click()
    await expect.poll(() => centre.card(5003).locator('.msg-card__rich').count()).toBe(1)
    await a.page.waitForTimeout(300)
    await shot('message-expanded-dark', a)
  })
})

describe('collection', () => {
  it('shows what was collected on the detail screen, opens it, and "取消收藏" removes it', async () => {
    const a = await openApp({ path: COLLECT_ROUTE, storage: signedIn() })
    const list = policyListScreen(a, COLLECT_ROUTE)
    await expect.poll(() => list.emptyTexts()).toEqual(['暂无收藏内容', '在政策详情页点击收藏后，会在这里集中查看'])
    await shot('collect-empty-light', a)

    await readPolicies(a, COLLECT_ROUTE, ['10001', '10004'], async () => {
      await onVisibleScreen(a, '.detail-bar__btn').filter({ hasText: '收藏' }).first().click()
      await waitToast(a, '已加入收藏')
    })
    await expect.poll(() => list.ids()).toEqual(['10004', '10001'])
    expect(a.backend.requestsTo('/member/collect/get', 'GET').at(-1)?.query).toEqual({ page_no: '1', page_size: '10' })
    expect(await list.card('10001').locator('.feed-card__source').textContent()).toBe('深圳市科技创新局')
    await a.page.waitForTimeout(400)
    await shot('collect-list-light', a)

    await list.card('10001').locator('.feed-card__title').click()
    await a.waitForRoute('pages/details/index')
    expect(decodeURIComponent(await a.page.evaluate(() => location.hash))).toContain('id=10001&data_type=2')
    await a.page.goBack()
    await a.waitForRoute(COLLECT_ROUTE)

    await list.card('10001').locator('.member-card__action').click()
    await waitToast(a, '已移除收藏')
    await expect.poll(() => list.ids()).toEqual(['10004'])
    expect(a.backend.requestsTo('/blink/toggle', 'GET').at(-1)?.query).toEqual({ id: '10001', type: '0' })
    await a.page.reload()
    await expect.poll(() => list.ids()).toEqual(['10004'])
  })

  it('a refused removal says "移除失败" and keeps the card; the dark theme', async () => {
    const a = await openApp({ path: COLLECT_ROUTE, colorScheme: 'dark', storage: signedIn('dark') })
    a.backend.setScenario('GET', '/member/collect/get', {
      body: {
        code: 0,
        data: {
          list: [
            { id: '10001', title: '关于印发《深圳市促进中小企业高质量发展若干措施》的通知', data_type: 2, category: '政策文件', location: { province: '广东省' }, unit: { involved: ['深圳市科技创新局', '深圳市商务局'] }, release_time: '2026-12-20 09:30:00', images: ['/static/sample/policy-1.png', '/static/sample/policy-2.png', '/static/sample/policy-3.png'] },
            { id: '10004', title: '深圳市支持制造业数字化转型三年行动方案', data_type: 5, release_time: '2026-12-18 10:00:00', images: ['/static/sample/policy-2.png'] },
            { id: '', title: '', release_time: '' },
          ],
          count: 3,
        },
      },
    })
    await a.page.reload()
    const list = policyListScreen(a, COLLECT_ROUTE)
    await expect.poll(() => list.cards().count()).toBe(3)
    expect(await list.titles()).toContain('暂无标题')
    a.backend.setScenario('GET', '/blink/toggle', { body: { code: 500, msg: '稍后再试' } })
    await list.card('10004').locator('.member-card__action').click()
    await waitToast(a, '移除失败')
    expect(await list.cards().count()).toBe(3)
    await list.cards().nth(2).locator('.feed-card__title').click()
    await waitToast(a, '该记录暂不可查看')
    await a.page.waitForTimeout(600)
    await shot('collect-list-dark', a)
  })

  it('a failed page shows the failure with a retry, which loads again', async () => {
    const a = await openApp({ path: 'pages/tabBar/home', storage: signedIn() })
    a.backend.setScenario('GET', '/member/collect/get', [
      { status: 503, body: { code: 503, msg: '服务暂不可用' } },
      { body: { code: 0, data: { list: [], count: 0 } } },
    ])
    await navigate(a, `/${COLLECT_ROUTE}`)
    const list = policyListScreen(a, COLLECT_ROUTE)
    await expect.poll(() => list.emptyTexts()).toEqual(['很抱歉，加载失败'])
    expect(await a.toasts()).not.toContain('服务暂不可用')
    await list.empty().locator('.list-empty__retry').click()
    await expect.poll(() => list.emptyTexts()).toEqual(['暂无收藏内容', '在政策详情页点击收藏后，会在这里集中查看'])
    expect(a.backend.requestsTo('/member/collect/get', 'GET')).toHaveLength(2)
  })
})

describe('browse history', () => {
  it('shows the policies opened, newest first; deletes one after asking and clears all', async () => {
    const a = await openApp({ path: HISTORY_ROUTE, storage: signedIn() })
    const list = policyListScreen(a, HISTORY_ROUTE)
    await expect.poll(() => list.emptyTexts()).toEqual(['暂无浏览记录', '浏览政策详情后，会在这里展示最近访问内容'])
    await shot('history-empty-light', a)

    await readPolicies(a, HISTORY_ROUTE, ['10001', '10004', '10002'], async () => undefined)
    await expect.poll(() => list.ids()).toEqual(['10002', '10004', '10001'])
    await a.page.waitForTimeout(400)
    await shot('history-list-light', a)

    await list.card('10004').locator('[aria-label="删除浏览记录"]').click()
    expect(await modal(a).title()).toBe('提示')
    expect(await modal(a).text()).toBe('确认删除这条浏览记录吗？')
    await modal(a).confirm()
    await waitToast(a, '已删除')
    await expect.poll(() => list.ids()).toEqual(['10002', '10001'])
    const [removed] = a.backend.requestsTo('/member/browse/clear', 'POST')
    expect(Object.keys(removed.body as object)).toEqual(['id'])

    await list.clear().click()
    expect(await modal(a).text()).toBe('确认清空全部浏览历史吗？')
    await modal(a).confirm()
    await waitToast(a, '已清空浏览历史')
    await expect.poll(() => list.empty().count()).toBe(1)
    expect(a.backend.requestsTo('/member/browse/clear', 'POST').at(-1)?.body).toEqual({})

    await list.back().click()
    await a.waitForRoute('pages/tabBar/mine')
  })

  it('looks right in the dark theme, empty and listed', async () => {
    const a = await openApp({ path: HISTORY_ROUTE, colorScheme: 'dark', storage: signedIn('dark') })
    const list = policyListScreen(a, HISTORY_ROUTE)
    await expect.poll(() => list.empty().count()).toBe(1)
    await a.page.waitForTimeout(300)
    await shot('history-empty-dark', a)
    await readPolicies(a, HISTORY_ROUTE, ['10001', '10004'], async () => undefined)
    await expect.poll(() => list.cards().count()).toBe(2)
    await a.page.waitForTimeout(400)
    await shot('history-list-dark', a)
  })
})
