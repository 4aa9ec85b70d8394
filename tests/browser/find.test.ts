import { describe, expect, it } from 'vitest'
import {
  SAMPLE_ACCESS_TOKEN,
  SAMPLE_MEMBER,
  SAMPLE_NEW_ACCESS_TOKEN,
  SAMPLE_NEW_MEMBER,
  SAMPLE_NEW_REFRESH_TOKEN,
  SAMPLE_REFRESH_TOKEN,
} from '../../server/lib/members.mjs'
import { shot, useSessions } from './harness'
import { COMPANY_DETAIL_ROUTE, COMPANY_ROUTE, FIND_ROUTE, PROJECT_DETAIL_ROUTE, PROJECT_ROUTE, findScreens } from './screens/find'

const openApp = useSessions()
const MEMBER = { token: SAMPLE_ACCESS_TOKEN, refreshToken: SAMPLE_REFRESH_TOKEN, userInfo: { ...SAMPLE_MEMBER }, loginProvider: 'code' }
const NON_MEMBER = { token: SAMPLE_NEW_ACCESS_TOKEN, refreshToken: SAMPLE_NEW_REFRESH_TOKEN, userInfo: { ...SAMPLE_NEW_MEMBER }, loginProvider: 'code' }
const topOptions = (a: { page: import('playwright-core').Page }) => a.page.evaluate(() => (window as any).__tsvoTest.topOptions())

describe('find tab', () => {
  it('counts from the backend every 3 s, lists the categories, and asks a signed-out user to sign in', async () => {
    const a = await openApp({ path: FIND_ROUTE })
    const f = findScreens(a)
    await expect.poll(() => f.counters()).toEqual([expect.stringMatching(/^1万\+$/), '78'])
    expect(await f.date()).toMatch(/^\d{1,2}月\d{1,2}日周[日一二三四五六]$/)
    expect(await f.categories()).toEqual(['高新技术', '专精特新', '税收优惠', '人才政策', '融资服务', '科技创新', '数字化转型', '资质认定'])
    const before = a.backend.requestsTo('/datalist/count', 'GET').length
    await a.page.waitForTimeout(3300)
    expect(a.backend.requestsTo('/datalist/count', 'GET').length).toBeGreaterThan(before)
    await shot('find-tab-light', a)

    await f.quickAction('查询公司信息').click()
    await a.waitForRoute('pages/login/index')
    expect(await topOptions(a)).toEqual({ redirect: '/pages/tabBar/find', from: 'find' })
    // Hidden under the sign-in screen, the tab stops polling.
    const hidden = a.backend.requestsTo('/datalist/count', 'GET').length
    await a.page.waitForTimeout(3300)
    expect(a.backend.requestsTo('/datalist/count', 'GET').length).toBe(hidden)
    await a.page.evaluate(() => (window as any).__tsvoTest.navigate('navigateBack'))
    await a.waitForRoute(FIND_ROUTE)
    await f.category('数字化转型').click()
    await a.waitForRoute('pages/search/result')
    expect(await topOptions(a)).toEqual({ keyword: '数字化转型' })
  })

  it('looks right in the dark', async () => {
    const a = await openApp({ path: FIND_ROUTE, colorScheme: 'dark' })
    await expect.poll(() => findScreens(a).counters()).toEqual([expect.stringMatching(/万\+$/), '78'])
    await shot('find-tab-dark', a)
  })
})

describe('company lookup', () => {
  it('a member searches and opens the registration record', async () => {
    const a = await openApp({ path: FIND_ROUTE, storage: MEMBER })
    const f = findScreens(a)
    await f.quickAction('查询公司信息').click()
    await a.waitForRoute(COMPANY_ROUTE)
    await expect.poll(() => f.emptyTitle(COMPANY_ROUTE)).toBe('搜索企业信息')
    await f.searchInput(COMPANY_ROUTE).fill(' 华为 ')
    // The field passes typing on in 100 ms steps, as a user's tap comes later.
    await a.page.waitForTimeout(150)
    await f.searchButton(COMPANY_ROUTE).click()
    await expect.poll(() => f.companyCards().count()).toBe(2)
    await expect.poll(() => f.searchInput(COMPANY_ROUTE).inputValue()).toBe('华为')
    expect(a.backend.requestsTo('/kvx/post-test', 'POST').at(-1)?.body).toEqual({ pageNum: 1, pageSize: 100, name: '华为' })
    const marked = f.companyCards().first().locator('.company__name span[style]')
    expect([await marked.textContent(), await marked.evaluate((e) => getComputedStyle(e).color)]).toEqual(['华为', 'rgb(234, 42, 36)'])
    await shot('find-company-light', a)
    await f.companyCards().first().click()
    await a.waitForRoute(COMPANY_DETAIL_ROUTE)
    await expect.poll(() => f.companyName()).toBe('华为技术有限公司')
    expect(await f.companyRows()).toEqual(['公司名称：', '法人代表：', '成立日期：', '注册资本：', '企业地址：', '所属行业：', '经营范围：'])
    await shot('find-company-detail-light', a)
    await a.page.locator('.company-detail__more').click()
    await expect.poll(() => a.page.locator('.company-detail__more').textContent()).toBe('收起>')

  })

  it('in the dark, and a non-member gets the member dialog from the search and from a deep link', async () => {
    const dark = await openApp({ path: COMPANY_ROUTE, storage: MEMBER, colorScheme: 'dark' })
    const d = findScreens(dark)
    await d.searchInput(COMPANY_ROUTE).fill('科技')
    await d.searchButton(COMPANY_ROUTE).click()
    await expect.poll(() => d.companyCards().count()).toBeGreaterThan(3)
    await shot('find-company-dark', dark)
    await d.companyCards().first().click()
    await dark.waitForRoute(COMPANY_DETAIL_ROUTE)
    await expect.poll(() => d.companyName()).not.toBe('--')
    await shot('find-company-detail-dark', dark)

    const a = await openApp({ path: COMPANY_ROUTE, storage: NON_MEMBER })
    const f = findScreens(a)
    await f.searchInput(COMPANY_ROUTE).fill('华为')
    await f.searchButton(COMPANY_ROUTE).click()
    await expect.poll(() => f.companyCards().count()).toBe(2)
    await f.companyCards().first().click()
    await expect.poll(() => a.page.locator('.uni-modal__bd').textContent()).toBe('需要开通会员查看')
    await a.page.locator('.uni-modal__btn_primary').click()
    await a.waitForRoute('pages/member/index')

    const deep = await openApp({ path: `${COMPANY_DETAIL_ROUTE}?data=${encodeURIComponent(JSON.stringify({ name: '深链企业' }))}`, storage: NON_MEMBER })
    await expect.poll(() => deep.page.locator('.uni-modal__bd').textContent()).toBe('需要开通会员查看')
    expect(await deep.page.locator('.company-detail__name').count()).toBe(0)
    await shot('find-member-gate-light', deep)
    await deep.page.locator('.uni-modal__btn_default').click()
    await deep.waitForRoute(FIND_ROUTE)
  })
})

describe('project lookup', () => {
  it('a member browses the stored city, filters by year, and opens a project', async () => {
    const a = await openApp({ path: FIND_ROUTE, storage: { ...MEMBER, selectedLocationCity: '上海' } })
    const f = findScreens(a)
    await f.quickAction('查询科研项目').click()
    await a.waitForRoute(PROJECT_ROUTE)
    await expect.poll(() => f.projectCards().count()).toBeGreaterThan(0)
    const first = a.backend.requestsTo('/index/datalist/searchlist', 'POST').at(-1)?.body
    expect(first).toEqual({ page_no: 1, page_size: 10, data_type: [1], no_collapse: 1, need_total: 0, location: '上海' })
    expect(await f.filter('region').textContent()).toContain('上海')
    await shot('find-project-light', a)

    await f.filter('region').click()
    await expect.poll(() => a.page.locator('.project__option--on').allTextContents()).toEqual(['上海市', '上海'])
    await shot('find-project-panel-light', a)
    await a.page.locator('.project__option', { hasText: '浙江省' }).click()
    await a.page.locator('.project__confirm').click()
    await expect.poll(() => (a.backend.requestsTo('/index/datalist/searchlist', 'POST').at(-1)?.body as any)?.location).toBe('浙江省')

    await f.projectCards().first().click()
    await a.waitForRoute(PROJECT_DETAIL_ROUTE)
    await expect.poll(() => f.projectSource()).toMatch(/^项目来源：.+/)
    await expect.poll(() => f.projectTitle()).not.toBe('暂无项目名称')
    await expect.poll(() => a.page.locator(`[data-route="${PROJECT_DETAIL_ROUTE}"] .article-body, [data-route="${PROJECT_DETAIL_ROUTE}"] h3`).count()).toBeGreaterThan(0)
    await shot('find-project-detail-light', a)
  })

  it('in the dark; a non-member deep link shows the gate and asks no detail', async () => {
    const dark = await openApp({ path: PROJECT_ROUTE, storage: MEMBER, colorScheme: 'dark' })
    const d = findScreens(dark)
    await expect.poll(() => d.projectCards().count()).toBe(10)
    await shot('find-project-dark', dark)
    await d.projectCards().first().click()
    await dark.waitForRoute(PROJECT_DETAIL_ROUTE)
    await expect.poll(() => d.projectSource()).toMatch(/^项目来源：.+/)
    await shot('find-project-detail-dark', dark)

    const a = await openApp({ path: `${PROJECT_DETAIL_ROUTE}?id=p2001`, storage: NON_MEMBER })
    await expect.poll(() => a.page.locator('.uni-modal__bd').textContent()).toBe('需要开通会员查看')
    expect(a.backend.requestsTo('/datalist/detail', 'GET')).toHaveLength(0)
  })
})
