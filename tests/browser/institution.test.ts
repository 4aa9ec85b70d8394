import { describe, expect, it } from 'vitest'
import { type AppSession, onVisibleScreen, shot, storedValue, useSessions, fillField } from './harness'
import { institutionPath, institutionScreen } from './screens/institution'
import { detailScreen } from './screens/detail'
import { SAMPLE_ACCESS_TOKEN } from '../../server/routes/auth.mjs'

const openApp = useSessions()
const TOKEN = SAMPLE_ACCESS_TOKEN
const ZONE = '深圳市高新区管委会'

const driver = <T>(a: AppSession, expr: string) => a.page.evaluate(`window.__tsvoTest.${expr}`) as Promise<T>

async function followBadge(a: AppSession): Promise<string> {
  return a.page.$$eval('.uni-tabbar__item', (items) => {
    const badge = items[1]?.querySelector('.uni-tabbar__badge') as HTMLElement | null
    return badge && badge.offsetParent !== null ? (badge.textContent ?? '').trim() : ''
  })
}

function openInstitution(name: string, opts: { signedIn?: boolean; colorScheme?: 'light' | 'dark' } = {}) {
  const scheme = opts.colorScheme ?? 'light'
  return openApp({
    path: institutionPath(name),
    colorScheme: scheme,
    storage: { ...(opts.signedIn === false ? {} : { token: TOKEN }), selectedLocationCity: '深圳市', themeMode: scheme },
  })
}

describe('institution detail', () => {
  it('from the follow tab: summary, info lines, unread dots; opening a policy marks it read; unfollow and follow', async () => {
    const a = await openApp({ path: 'pages/tabBar/attOrganization', storage: { token: TOKEN, selectedLocationCity: '深圳市', themeMode: 'light' } })
    await expect.poll(() => followBadge(a)).toBe('8')
    await onVisibleScreen(a, '[data-pane="follow"] [data-org="深圳市科技创新局"] .org-card__title').click()
    await a.waitForRoute('pages/attention/detail')
    const s = institutionScreen(a)
    await expect.poll(() => s.count()).toBe('(5条)')
    expect(await s.name()).toBe('深圳市科技创新局')
    expect(await s.badgeLines()).toEqual(['深圳', '市科'])
    expect(await s.hint()).toContain('点击展开机构基本信息')
    await expect.poll(() => s.follow().textContent()).toBe('取消关注')
    expect(a.backend.requestsTo('/institution/detail', 'GET').map((r) => r.query)).toEqual([{ id: '1001' }])
    expect(a.backend.requestsTo('/institution/list/get', 'GET')).toHaveLength(0)
    expect(a.backend.requestsTo('/index/datalist', 'POST').map((r) => r.body)).toEqual([{ page_no: 1, page_size: 10, institutions: ['深圳市科技创新局'] }])
    await expect.poll(() => s.unreadIds().then((ids) => ids.length)).toBe(3)
    expect(await s.eraser().count()).toBe(1)
    await a.page.waitForTimeout(300)
    await shot('institution-collapsed-light', a)

    await s.summary().click()
    await expect.poll(() => s.hint()).toContain('点击收起机构基本信息')
    expect(await s.infoLines()).toEqual([
      '统一社会信用代码：11440300MB010011XC',
      '类型：市政府工作部门',
      '联系方式：值班电话：0755-88121001 廉政投诉电话：0755-88131001 传真号码：0755-88141001 E-mail：office1001@gov.example',
      '地址：深圳市福田区深南大道6008号',
    ])
    await shot('institution-expanded-light', a)

    const [first] = await s.unreadIds()
    await s.card(first!).locator('.ipc__title').click()
    await a.waitForRoute('pages/details/index')
    expect(decodeURIComponent(await a.page.evaluate(() => location.hash))).toContain(`pages/details/index?id=${first}`)
    await expect.poll(() => a.backend.requestsTo('/member/like/institution/view', 'GET').map((r) => r.query)).toEqual([{ name: '深圳市科技创新局' }])
    await driver(a, "navigate('navigateBack')")
    await a.waitForRoute('pages/attention/detail')
    await expect.poll(() => s.unreadIds().then((ids) => ids.includes(first!))).toBe(false)
    expect(await s.unreadIds()).toHaveLength(2)

    await s.follow().click()
    await expect.poll(() => s.follow().textContent()).toBe('关注')
    await s.follow().click()
    await expect.poll(() => s.follow().textContent()).toBe('取消关注')
    expect(a.backend.requestsTo('/blink/toggle', 'GET').map((r) => r.query)).toEqual([
      { id: '深圳市科技创新局', type: '2' },
      { id: '深圳市科技创新局', type: '2' },
    ])

    await s.eraser().click()
    await expect.poll(() => a.toasts()).toContain('已全部标记为已读')
    await expect.poll(() => s.unreadIds()).toEqual([])
    expect(await s.eraser().count()).toBe(0)

    await s.back().click()
    await a.waitForRoute('pages/tabBar/attOrganization')
    await expect.poll(() => followBadge(a)).toBe('5')
  })

  it('from a home card, by name only: the exact-name lookup, then the detail by id', async () => {
    const a = await openApp({ storage: { token: TOKEN, selectedLocationCity: '深圳市' } })
    await a.page.locator('.feed-card__source--link').first().waitFor({ timeout: 15000 })
    const source = (await a.page.locator('.feed-card__source--link').first().textContent())!.trim()
    await a.page.locator('.feed-card__source--link').first().click()
    await a.waitForRoute('pages/attention/detail')
    const s = institutionScreen(a)
    await expect.poll(() => s.name()).toBe(source)
    await expect.poll(() => a.backend.requestsTo('/institution/detail', 'GET').length).toBe(1)
    const lookup = a.backend.requestsTo('/institution/list/get', 'GET')
    expect(lookup.map((r) => r.query)).toEqual([{ page_no: '1', page_size: '50', keywords: source }])
    expect(a.backend.requestsTo('/index/datalist', 'POST')[0].body).toEqual({ page_no: 1, page_size: 10, institutions: [source] })
    await expect.poll(() => s.cards().count()).toBeGreaterThan(0)
    await expect.poll(() => s.count()).toMatch(/^\([1-9]\d*条\)$/)
  })

  for (const scheme of ['light', 'dark'] as const) {
    it(`the committee (${scheme}): its short name's policies in three card layouts; a keyword never falls back`, async () => {
      const a = await openInstitution(ZONE, { colorScheme: scheme })
      const s = institutionScreen(a)
      await expect.poll(() => s.count()).toBe('(13条)')
      expect(await s.badgeLines()).toEqual(['深圳', '市高'])
      await expect.poll(() => s.layouts().then((l) => l.slice(0, 6))).toEqual(['grid', 'cover', 'text', 'grid', 'text', 'cover'])
      expect(a.backend.requestsTo('/index/datalist', 'POST').map((r) => (r.body as { institutions: string[] }).institutions[0])).toEqual([ZONE, '深圳市高新区'])
      await a.page.waitForTimeout(300)
      await shot(`institution-cards-${scheme}`, a)
      await s.summary().click()
      await expect.poll(() => s.infoLines()).toContain('联系方式：值班电话：0755-26881005 E-mail：gxq@sz.gov.example')
      await a.page.waitForTimeout(300)
      await shot(`institution-expanded-${scheme}`, a)
      if (scheme === 'dark') return

      // Scrolling the page asks the next page, again through the short name.
      await a.page.mouse.wheel(0, 3000)
      await expect.poll(() => s.cards().count()).toBe(13)
      expect(a.backend.requestsTo('/index/datalist', 'POST').map((r) => (r.body as { page_no: number }).page_no)).toEqual([1, 1, 2, 2])
      await a.page.waitForTimeout(300)
      expect(await a.page.getByText('没有更多了').count()).toBe(0)
      await a.page.mouse.wheel(0, -6000)

      await fillField(s.searchField(), '集成电路')
      await expect.poll(() => s.listNote()).toBe('未找到相关政策')
      const last = a.backend.requestsTo('/index/datalist', 'POST').at(-1)!
      expect(last.body).toEqual({ page_no: 1, page_size: 10, institutions: [ZONE], keywords: ['集成电路'] })
      expect(await s.count()).toBe('(0条)')
      await shot('institution-empty-light', a)

      // The keyboard's search action asks at once, without waiting for the typing pause.
      const talent = () => a.backend.requestsTo('/index/datalist', 'POST').filter((r) => JSON.stringify(r.body).includes('人才'))
      const typedAt = Date.now()
      await s.searchField().fill('人才')
      await s.searchField().press('Enter')
      await expect.poll(() => talent().length).toBe(1)
      expect(talent()[0].at - typedAt).toBeLessThan(200)
      await a.page.waitForTimeout(400)
      expect(talent()).toHaveLength(1)

      await s.back().click()
      await a.waitForRoute('pages/tabBar/attOrganization')
    })
  }

  it('a refused first page shows the list failure view and (0条); its retry loads it', async () => {
    const a = await openInstitution(ZONE)
    const s = institutionScreen(a)
    await expect.poll(() => s.count()).toBe('(13条)')
    a.backend.setScenario('POST', '/index/datalist', { body: { code: 500, msg: '服务繁忙' }, times: 1 })
    const before = a.backend.requestsTo('/index/datalist', 'POST').length
    await s.searchButton().click()
    await expect.poll(() => s.listNote()).toBe('很抱歉，加载失败')
    expect(await s.count()).toBe('(0条)')
    // A refused page is no empty answer: the short name is not asked after it.
    expect(a.backend.requestsTo('/index/datalist', 'POST')).toHaveLength(before + 1)
    await a.page.waitForTimeout(200)
    await shot('institution-failed-light', a)

    // The list's own retry asks again.
    await onVisibleScreen(a, '.zp-main-error-btn').click()
    await expect.poll(() => s.cards().count()).toBe(10)
    expect(await s.count()).toBe('(13条)')
  })

  it('signed out: follow opens sign-in returning here and sends nothing', async () => {
    const a = await openInstitution(ZONE, { signedIn: false })
    const s = institutionScreen(a)
    await expect.poll(() => s.follow().textContent()).toBe('关注')
    await s.follow().click()
    await a.waitForRoute('pages/login/index')
    const back = `/pages/attention/detail?unitName=${encodeURIComponent(ZONE)}`
    expect(decodeURIComponent(await a.page.evaluate(() => location.hash))).toContain(`redirect=${encodeURIComponent(back)}`)
    expect(a.backend.requestsTo('/blink/toggle', 'GET')).toHaveLength(0)
  })

  it('a follow here turns the tag of the policy below to "已关注", which then drops the stored change', async () => {
    const unit = '深圳市人力资源和社会保障局'
    const a = await openInstitution(unit)
    await institutionScreen(a).cards().first().locator('.ipc__title').click()
    await a.waitForRoute('pages/details/index')
    const detail = detailScreen(a)
    await expect.poll(() => detail.unit().textContent()).toBe(unit)
    await expect.poll(() => onVisibleScreen(a, '.detail-follow').textContent()).toBe('关注')
    await detail.unit().click()
    await a.waitForRoute('pages/attention/detail')
    const s = institutionScreen(a)
    await expect.poll(() => s.follow().textContent()).toBe('关注')
    await s.follow().click()
    await expect.poll(() => s.follow().textContent()).toBe('取消关注')
    expect(await storedValue(a, 'attentionFollowSyncPayload')).toMatchObject({ unitName: unit, isFollowed: true })
    await s.back().click()
    await a.waitForRoute('pages/details/index')
    await expect.poll(() => onVisibleScreen(a, '.detail-follow').textContent()).toBe('已关注')
    await expect.poll(() => storedValue(a, 'attentionFollowSyncPayload')).toBeUndefined()
  })
})
