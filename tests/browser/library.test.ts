import { describe, expect, it } from 'vitest'
import { onVisibleScreen, shot, useSessions, type AppSession } from './harness'
import { CALENDAR, driver, LAW_INDEX, lawScreens, openOverHome, PACKAGE, REGULATIONS, regulationScreen } from './screens/library'

const open = useSessions()
const REPORTING = new Set(['/log/event', '/index/datalist/recoevent', '/detail/dwell', '/member/phone-brand/record'])
/** Backend calls other than the shell's reporting. */
const contentCalls = (a: AppSession) => a.backend.requests.filter((r) => !REPORTING.has(r.path)).length

describe('law library', () => {
  it('opens a category from the index, filters it by status and reads a law', async () => {
    const a = await openOverHome(open, LAW_INDEX)
    const law = lawScreens(a)
    expect(await law.title()).toBe('法律')
    expect(await law.tileNames()).toEqual(['民法', '刑法', '行政法', '经济法', '社会法', '国际法', '公司法', '诉讼法'])
    expect(await law.constitution().textContent()).toContain('现行有效 · 2018年修正')
    await expect.poll(() => law.tile('civil').locator('img').first().getAttribute('src')).toMatch(/^data:image\/svg/)
    await shot('law-index-light', a)

    await law.tile('civil').click()
    await a.waitForRoute('pages/law/civil')
    expect(await law.title()).toBe('民法')
    expect(await law.lawNames()).toEqual(['中华人民共和国民法典', '中华人民共和国合同法（已废止）'])
    const card = law.lawCard('1')
    expect(await card.locator('.law-card__badge').textContent()).toBe('现行有效')
    expect(await card.locator('.law-card__date').allTextContents()).toEqual(['颁布日期：2020-05-28', '实施日期：2021-01-01'])
    expect(await law.chip('all').getAttribute('aria-pressed')).toBe('true')
    await shot('law-category-light', a)

    await law.chip('abolished').click()
    expect(await law.chip('abolished').getAttribute('aria-pressed')).toBe('true')
    expect(await law.chip('all').getAttribute('aria-pressed')).toBe('false')
    expect(await law.lawNames()).toEqual(['中华人民共和国合同法（已废止）'])
    await law.chip('pending').click()
    expect(await law.lawNames()).toEqual([])
    expect(await law.empty().textContent()).toBe('暂无相关法律')

    await law.back().click()
    await a.waitForRoute(LAW_INDEX)
    expect(await a.pageStack()).toEqual(['pages/tabBar/home', LAW_INDEX])
  })

  it('the header is a heading with a back button', async () => {
    const a = await open({ path: 'pages/law/social' })
    const law = lawScreens(a)
    expect(await onVisibleScreen(a, '[role="heading"][aria-level="1"]').textContent()).toBe('社会法')
    expect(await law.back().getAttribute('role')).toBe('button')
    // Alone on the stack a category gives way to the index.
    await law.back().click()
    await a.waitForRoute(LAW_INDEX)
    expect(await a.pageStack()).toEqual([LAW_INDEX])
    // The index alone leads to the home tab.
    await law.back().click()
    await a.waitForRoute('pages/tabBar/home')
  })

  it('looks right in the dark theme', async () => {
    const a = await open({ path: 'pages/law/civil', storage: { themeMode: 'dark' } })
    await expect.poll(() => onVisibleScreen(a, '.screen-root').getAttribute('class')).toContain('app-theme--dark')
    await shot('law-category-dark', a)
    await driver(a, `navigate('redirectTo', '/${LAW_INDEX}')`)
    await a.waitForRoute(LAW_INDEX)
    await shot('law-index-dark', a)
  })
})

describe('regulation query', () => {
  it('filters by industry, level and the title keyword as typed', async () => {
    const a = await open({ path: REGULATIONS })
    const regs = regulationScreen(a)
    expect(await regs.ids()).toHaveLength(12)
    expect(await regs.count().textContent()).toBe('共找到 12 条法规')
    await expect.poll(() => regs.option('按类型筛选', '条例').locator('img').getAttribute('src')).toMatch(/^data:image\/svg/)
    await shot('regulations-light', a)

    await regs.option('按行业筛选', '信息技术').click()
    expect(await regs.option('按行业筛选', '信息技术').getAttribute('aria-pressed')).toBe('true')
    expect(await regs.ids()).toEqual(['ar1', 'ar2', 'ar3', 'lr1', 'lr3'])
    expect(await regs.count().textContent()).toBe('共找到 5 条法规')
    await regs.option('按行业筛选', '全部').click()

    await regs.input().fill('条例')
    await expect.poll(() => regs.ids()).toEqual(['ar1', 'ar5', 'lr1', 'lr4'])
    await regs.option('法规层级', '地方法规').click()
    expect(await regs.ids()).toEqual(['lr1', 'lr4'])
    expect(await regs.card('lr1').locator('.reg-card__level').textContent()).toBe('\u{1F4CD} 地方法规')
    await regs.input().fill(' 条例')
    await expect.poll(() => regs.ids()).toEqual([])
    expect(await regs.empty().textContent()).toBe('暂无符合条件的法规')
    expect(await regs.count().count()).toBe(0)

    await regs.input().fill('')
    await regs.option('法规层级', '全部').click()
    await regs.option('按类型筛选', '办法').click()
    await expect.poll(() => regs.ids()).toEqual(['ar2', 'ar4', 'lr3', 'lr6'])
    const lr6 = regs.card('lr6')
    expect(await lr6.locator('.reg-card__status').getAttribute('class')).toContain('reg-card__status--revising')
    expect(await regs.card('ar2').locator('.reg-card__level').textContent()).toBe('\u{1F3DB}\u{FE0F} 行政法规')
    expect(await regs.card('ar2').locator('.reg-card__line').textContent()).toBe('发文机关：国家互联网信息办公室')
  })

  it('looks right in the dark theme', async () => {
    const a = await open({ path: REGULATIONS, storage: { themeMode: 'dark' } })
    await regulationScreen(a).input().fill('办法')
    await expect.poll(() => regulationScreen(a).ids()).toHaveLength(4)
    await shot('regulations-dark', a)
  })
})

describe('application calendar', () => {
  it('shows the month with its marked deadlines and the reminders; a picked day moves the selection', async () => {
    const a = await openOverHome(open, CALENDAR)
    const on = (s: string) => onVisibleScreen(a, `[data-route="${CALENDAR}"] ${s}`)
    expect(await on('.page-header__title').textContent()).toBe('申报日历')
    await expect.poll(() => on('.wd-month__day.is-selected .wd-month__day-text').textContent()).toMatch(/^\s*4\s*$/)
    expect(await on('.month-calendar').getAttribute('data-selected')).toBe('2027-01-04')
    const dotted = await on('.wd-month__day').evaluateAll((days) =>
      days.filter((d) => d.querySelector('.wd-month__day-bottom')?.textContent?.trim()).map((d) => d.querySelector('.wd-month__day-text')?.textContent?.trim()),
    )
    expect(dotted).toEqual(['12', '20'])
    expect(await on('.remind__title').allTextContents()).toEqual(['高新技术企业认定', '专精特新企业申报', '研发费用加计扣除', '科技型中小企业评价'])
    expect(await on('.remind__deadline').first().textContent()).toBe('截止:2027-01-04')
    expect(await on('.remind__badge').first().textContent()).toBe('3天')
    expect(await on('.remind__card').first().getAttribute('data-type')).toBe('warn')
    await shot('calendar-light', a)

    await on('.wd-month__day').filter({ hasText: /^\s*15\s*$/ }).first().click()
    await expect.poll(() => on('.month-calendar').getAttribute('data-selected')).toBe('2027-01-15')
    expect(await on('.remind__card').count()).toBe(4)

    await on('.remind__add').click()
    await on('.remind__add').click()
    await expect.poll(() => a.toasts()).toEqual(['添加提醒', '添加提醒'])

    await on('[aria-label="返回"]').click()
    await a.waitForRoute('pages/tabBar/home')
  })

  it('alone on the stack, back switches to the find tab; dark theme', async () => {
    const a = await open({ path: CALENDAR, storage: { themeMode: 'dark' } })
    await expect.poll(() => onVisibleScreen(a, '.wd-month__day.is-selected').count()).toBe(1)
    await shot('calendar-dark', a)
    await onVisibleScreen(a, '[aria-label="返回"]').click()
    await a.waitForRoute('pages/tabBar/find')
  })
})

describe('policy pack', () => {
  it('shows the high-tech pack and toasts its price', async () => {
    const a = await openOverHome(open, `${PACKAGE}?key=gaoxin`)
    const on = (s: string) => onVisibleScreen(a, `[data-route="${PACKAGE}"] ${s}`)
    expect(await on('.page-header__title').textContent()).toBe('政策包详情')
    expect(await on('.pack__title').textContent()).toBe('高新技术企业认定政策包')
    expect(await on('.pack__count').textContent()).toBe('15个政策')
    expect(await on('.pack__policy').count()).toBe(5)
    expect(await on('.pack__policy-line').first().textContent()).toBe('科技部 财政部 税务总局·2024-01-08·12.6万')
    expect(await on('.pack__buy').textContent()).toBe('¥29.9 购买查看')
    await shot('package-light', a)
    await on('.pack__buy').click()
    await expect.poll(() => a.lastToast()).toBe('¥29.9 购买查看')
  })

  it.each(['', '?key=constructor'])('%s shows the default pack; alone, back leads to the find tab', async (query) => {
    const a = await open({ path: `${PACKAGE}${query}`, storage: { themeMode: 'dark' } })
    const on = (s: string) => onVisibleScreen(a, `[data-route="${PACKAGE}"] ${s}`)
    expect(await on('.pack__title').textContent()).toBe('政策包详情')
    expect(await on('.pack__policy').count()).toBe(3)
    expect(await on('.pack__count').textContent()).toBe('10个政策')
    if (!query) await shot('package-dark', a)
    await on('.page-header__back').click()
    await a.waitForRoute('pages/tabBar/find')
  })
})

describe('built-in screens', () => {
  it('ask nothing of the backend', async () => {
    const a = await open({ path: 'pages/tabBar/home' })
    await a.page.waitForTimeout(1500)
    const before = contentCalls(a)
    for (const url of [LAW_INDEX, 'pages/law/civil', REGULATIONS, CALENDAR, `${PACKAGE}?key=gaoxin`]) {
      await driver(a, `navigate('navigateTo', '/${url}')`)
      await a.waitForRoute(url.split('?')[0])
      if (url === REGULATIONS) await regulationScreen(a).option('按类型筛选', '细则').click()
      await a.page.waitForTimeout(200)
    }
    await onVisibleScreen(a, '.pack__buy').click()
    await driver(a, `navigate('navigateBack', '', 3)`)
    await a.waitForRoute('pages/law/civil')
    await a.page.waitForTimeout(500)
    expect(contentCalls(a)).toBe(before)
  })
})
