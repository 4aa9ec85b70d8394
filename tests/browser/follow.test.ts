import { describe, expect, it } from 'vitest'
import { type AppSession, onVisibleScreen, shot, useSessions, fillField } from './harness'
import { SAMPLE_ACCESS_TOKEN } from '../../server/routes/auth.mjs'

const openApp = useSessions()
const TOKEN = SAMPLE_ACCESS_TOKEN

const driver = <T>(a: AppSession, expr: string) => a.page.evaluate(`window.__tsvoTest.${expr}`) as Promise<T>
const waitToast = (a: AppSession, text: string) =>
  a.page.waitForFunction((t) => (window as any).__tsvoTest.state.toasts.includes(t), text, { timeout: 5000 })

/** Badge text of the follow tab ('' for none). */
async function followBadge(a: AppSession): Promise<string> {
  return a.page.$$eval('.uni-tabbar__item', (items) => {
    const badge = items[1]?.querySelector('.uni-tabbar__badge') as HTMLElement | null
    return badge && badge.offsetParent !== null ? (badge.textContent ?? '').trim() : ''
  })
}

function pane(a: AppSession, key: 'follow' | 'all') {
  return onVisibleScreen(a, `[data-pane="${key}"]`)
}

const rowKeys = (a: AppSession, key: 'follow' | 'all') => pane(a, key).locator('.org-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-org')))

async function openTab(opts: { colorScheme?: 'light' | 'dark'; storage?: Record<string, unknown> } = {}) {
  return openApp({
    path: 'pages/tabBar/attOrganization',
    colorScheme: opts.colorScheme,
    storage: { token: TOKEN, selectedLocationCity: '深圳市', themeMode: opts.colorScheme ?? 'light', ...opts.storage },
  })
}

describe('follow tab', () => {
  it('signed out: the empty followed list, and "+" opens sign-in without sending anything', async () => {
    const a = await openApp({ path: 'pages/tabBar/attOrganization' })
    await expect.poll(() => onVisibleScreen(a, '.att-tab__title').textContent()).toBe('关注机构')
    await expect.poll(() => pane(a, 'follow').locator('.att-list__empty-text').textContent()).toBe('暂无关注的机构')
    expect(await onVisibleScreen(a, '.att-tab__count').count()).toBe(0)
    await a.page.waitForTimeout(200)
    await shot('follow-tab-signed-out', a)
    await onVisibleScreen(a, '.att-tab__top .u-tabs__tab').nth(1).click()
    await expect.poll(() => pane(a, 'all').locator('.org-card').count()).toBeGreaterThan(3)
    await pane(a, 'all').locator('.org-card__follow').first().click()
    await a.waitForRoute('pages/login/index')
    const stack = await driver<string[]>(a, 'pageStack()')
    expect(stack.at(-1)).toBe('pages/login/index')
    // The H5 router encodes the query once more in the address.
    expect(decodeURIComponent(await a.page.evaluate(() => location.hash))).toContain('redirect=%2Fpages%2FtabBar%2FattOrganization')
    expect(a.backend.requestsTo('/blink/toggle', 'GET')).toHaveLength(0)
  })

  it('signed in: header, tabs, sorted followed rows with badges; the directory is asked once at the first switch', async () => {
    const a = await openTab()
    await expect.poll(() => onVisibleScreen(a, '.att-tab__count').textContent()).toBe('已关注 6')
    const tabs = await onVisibleScreen(a, '.att-tab__top .u-tabs__tab').allTextContents()
    expect(tabs).toEqual(['已关注', '全部机构'])
    await expect.poll(() => rowKeys(a, 'follow')).toEqual([
      '深圳市科技创新局',
      '深圳市工业和信息化局',
      '工业和信息化部',
      '国家发展和改革委员会',
      '广州市科学技术局',
      '国家税务总局',
    ])
    await expect.poll(() => followBadge(a)).toBe('8')
    expect(a.backend.requestsTo('/member/like/institution/get', 'GET').length).toBeGreaterThan(0)
    expect(a.backend.requestsTo('/member/like/institution/new-count', 'GET').length).toBeGreaterThan(0)
    expect(a.backend.requestsTo('/institution/list/get', 'GET')).toHaveLength(0)
    const first = pane(a, 'follow').locator('.org-card').first()
    expect(await first.locator('.org-card__badge').textContent()).toBe('3')
    expect(await first.locator('.org-card__follow').getAttribute('aria-label')).toBe('取消关注深圳市科技创新局')
    expect(await first.locator('.org-card__follow-sign').textContent()).toBe('\u2212')
    await a.page.waitForTimeout(300)
    await shot('follow-tab-light', a)

    await onVisibleScreen(a, '.att-tab__top .u-tabs__tab').nth(1).click()
    await expect.poll(() => pane(a, 'all').locator('.org-card').count()).toBeGreaterThan(5)
    const asked = a.backend.requestsTo('/institution/list/get', 'GET')
    expect(asked).toHaveLength(1)
    expect(asked[0].query).toEqual({ page_no: '1', page_size: '20', location: '深圳市' })
    await a.page.waitForTimeout(300)
    await shot('all-institutions-light', a)
    await onVisibleScreen(a, '.att-tab__top .u-tabs__tab').nth(0).click()
    await onVisibleScreen(a, '.att-tab__top .u-tabs__tab').nth(1).click()
    await a.page.waitForTimeout(300)
    expect(a.backend.requestsTo('/institution/list/get', 'GET')).toHaveLength(1)
  })

  it('a follow in "全部机构" shows in "已关注" at once; an unfollow lowers the follow badge by its count', async () => {
    const a = await openTab()
    await expect.poll(() => followBadge(a)).toBe('8')
    await onVisibleScreen(a, '.att-tab__top .u-tabs__tab').nth(1).click()
    const row = pane(a, 'all').locator('[data-org="深圳市商务局"]')
    await expect.poll(() => row.locator('.org-card__follow-sign').textContent()).toBe('+')
    expect(await row.locator('.org-card__follow').getAttribute('aria-label')).toBe('关注深圳市商务局')
    await row.locator('.org-card__follow').click()
    await expect.poll(() => row.locator('.org-card__follow-sign').textContent()).toBe('\u2212')
    expect(a.backend.requestsTo('/blink/toggle', 'GET').map((r) => r.query)).toEqual([{ id: '深圳市商务局', type: '2' }])
    await onVisibleScreen(a, '.att-tab__top .u-tabs__tab').nth(0).click()
    await expect.poll(() => rowKeys(a, 'follow')).toContain('深圳市商务局')
    await expect.poll(() => onVisibleScreen(a, '.att-tab__count').textContent()).toBe('已关注 7')
    const record = JSON.parse((await a.page.evaluate(() => localStorage.getItem('attentionFollowSyncPayload'))) ?? '{}')
    expect(record.data).toMatchObject({ unitName: '深圳市商务局', isFollowed: true })

    await pane(a, 'follow').locator('[data-org="深圳市科技创新局"] .org-card__follow').click()
    await expect.poll(() => rowKeys(a, 'follow')).not.toContain('深圳市科技创新局')
    await expect.poll(() => followBadge(a)).toBe('5')
  })

  it('the eraser marks an institution read; a count above 99 shows "99+"', async () => {
    const a = await openTab()
    a.backend.setScenario('GET', '/member/like/institution/new-count', {
      body: { code: 0, data: { total: 104, items: [{ name: '国家税务总局', count: 100 }, { name: '工业和信息化部', count: 4 }] } },
    })
    await a.page.reload()
    await expect.poll(() => rowKeys(a, 'follow').then((k) => k.slice(0, 2))).toEqual(['国家税务总局', '工业和信息化部'])
    const top = pane(a, 'follow').locator('.org-card').first()
    expect(await top.locator('.org-card__badge').textContent()).toBe('99+')
    await expect.poll(() => followBadge(a)).toBe('99+')
    const eraser = top.locator('.org-card__eraser')
    expect(await eraser.getAttribute('aria-label')).toBe('国家税务总局设为全部已读')
    a.backend.setScenario('GET', '/member/like/institution/new-count', {
      body: { code: 0, data: { total: 4, items: [{ name: '工业和信息化部', count: 4 }] } },
    })
    await eraser.click()
    await expect.poll(() => a.backend.requestsTo('/member/like/institution/view', 'GET').map((r) => r.query)).toEqual([{ name: '国家税务总局' }])
    await expect.poll(() => followBadge(a)).toBe('4')
    expect(await driver<string[]>(a, 'pageStack()')).toEqual(['pages/tabBar/attOrganization'])
  })

  it('failures: the follow limit opens the dialog for a non-member, a dropped connection toasts "关注操作失败", a refused page "加载失败，请重试"', async () => {
    const a = await openTab({ storage: { userInfo: { UserId: 7, IsMember: 0, IsTrial: 0 } } })
    await expect.poll(() => followBadge(a)).toBe('8')
    await onVisibleScreen(a, '.att-tab__top .u-tabs__tab').nth(1).click()
    const row = pane(a, 'all').locator('[data-org="深圳市商务局"]')
    await expect.poll(() => row.count()).toBe(1)
    a.backend.setScenario('GET', '/blink/toggle', [{ body: { code: 4001, msg: '最多可关注30个机构' } }, { status: 0 }])
    await row.locator('.org-card__follow').click()
    await expect.poll(() => driver<Array<{ title: string }>>(a, 'state.modals').then((m) => m.map((x) => x.title))).toEqual(['达到使用上限'])
    expect(await row.locator('.org-card__follow-sign').textContent()).toBe('+')
    await a.page.getByText('知道了').click()
    await row.locator('.org-card__follow').click()
    await waitToast(a, '关注操作失败')
    expect(await row.locator('.org-card__follow-sign').textContent()).toBe('+')

    a.backend.setScenario('GET', '/institution/list/get', { body: { code: 500, msg: '目录服务繁忙' } })
    await fillField(pane(a, 'all').locator('.att-list__search-input input'), '科技')
    await waitToast(a, '加载失败，请重试')
    await expect.poll(() => pane(a, 'all').locator('.att-list__retry').count()).toBe(1)
  })
})

describe('follow wrapper screens', () => {
  it('"我的关注" with batch management: one refused toggle keeps its row selected and the mode on', async () => {
    const a = await openTab({ colorScheme: 'light' })
    await driver(a, "navigate('navigateTo', '/pages/attention/index')")
    await a.waitForRoute('pages/attention/index')
    const screen = (sel: string) => onVisibleScreen(a, sel)
    await expect.poll(() => screen('.att-list__title').textContent()).toBe('关注机构')
    expect(await screen('.att-list .u-tabs__tab').allTextContents()).toEqual(['我的关注', '推荐关注'])
    await expect.poll(() => screen('.att-list__count').textContent()).toBe('已关注 6 个机构')
    await screen('.att-list__action').click()
    await screen('[data-org="深圳市科技创新局"]').click()
    await screen('[data-org="国家税务总局"]').click()
    await expect.poll(() => screen('.att-list__selection').textContent()).toBe('已选择 2 项')
    await a.page.waitForTimeout(200)
    await shot('batch-light', a)
    a.backend.setScenario('GET', '/blink/toggle', [{ body: { code: 0, data: { status: false } } }, { body: { code: 500, msg: '稍后再试' } }])
    await screen('.att-list__unfollow').click()
    await waitToast(a, '关注操作失败')
    await expect.poll(() => screen('.att-list__selection').textContent()).toBe('已选择 1 项')
    expect(await screen('.org-card--selected').getAttribute('data-org')).toBe('国家税务总局')
    expect(await screen('[data-org="深圳市科技创新局"]').count()).toBe(0)
  })

  it('"机构" alone on the stack: back switches to the follow tab; a row opens the institution detail', async () => {
    const a = await openApp({ path: 'pages/attention/organization', storage: { token: TOKEN } })
    const screen = (sel: string) => onVisibleScreen(a, sel)
    await expect.poll(() => screen('.att-list__title').textContent()).toBe('机构')
    await expect.poll(() => screen('.org-card').count()).toBe(20)
    // Scrolling to the end asks the next directory page.
    await screen('.org-card').nth(10).hover()
    for (let i = 0; i < 6; i++) await a.page.mouse.wheel(0, 800)
    await expect.poll(() => screen('.org-card').count()).toBe(29)
    expect(a.backend.requestsTo('/institution/list/get', 'GET').map((r) => r.query.page_no)).toEqual(['1', '2'])
    await screen('[data-org="深圳市商务局"]').scrollIntoViewIfNeeded()
    await screen('[data-org="深圳市商务局"] .org-card__title').click()
    await a.waitForRoute('pages/attention/detail')
    const hash = decodeURIComponent(decodeURIComponent(await a.page.evaluate(() => location.hash)))
    expect(hash).toContain('unitName=深圳市商务局')
    expect(hash).toContain('address=深圳市福田区福中三路市民中心')
    expect(hash).toContain('isFollowed=0')
    expect(hash).toContain('institutionId=1004')
    await driver(a, "navigate('navigateBack')")
    await a.waitForRoute('pages/attention/organization')
    await driver(a, "navigate('reLaunch', '/pages/attention/organization')")
    await a.waitForRoute('pages/attention/organization')
    await screen('.att-list__back').click()
    await a.waitForRoute('pages/tabBar/attOrganization')
  })
})

describe('follow screens in dark theme', () => {
  it('looks right in dark', async () => {
    const a = await openTab({ colorScheme: 'dark' })
    await expect.poll(() => followBadge(a)).toBe('8')
    await a.page.waitForTimeout(300)
    await shot('follow-tab-dark', a)
    await onVisibleScreen(a, '.att-tab__top .u-tabs__tab').nth(1).click()
    await expect.poll(() => pane(a, 'all').locator('.org-card').count()).toBeGreaterThan(5)
    await a.page.waitForTimeout(300)
    await shot('all-institutions-dark', a)
    await driver(a, "navigate('navigateTo', '/pages/attention/index')")
    await a.waitForRoute('pages/attention/index')
    await onVisibleScreen(a, '.att-list__action').click()
    await onVisibleScreen(a, '[data-org="工业和信息化部"]').click()
    await a.page.waitForTimeout(300)
    await shot('batch-dark', a)
  })
})
