import { describe, expect, it } from 'vitest'
import { onVisibleScreen, shot, useSessions } from './harness'
import { driver } from './screens/library'
import { tokenColor } from '../../src/styles/tokens'

const cssRgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`

const open = useSessions()
const REPORTING = new Set(['/log/event', '/index/datalist/recoevent', '/detail/dwell', '/member/phone-brand/record'])

const TOOLS = [
  ['pages/find/ai', 'AI问策'],
  ['pages/find/match', '政策匹配'],
  ['pages/find/materials', '申报材料生成'],
  ['pages/find/approval', '立项项目查询'],
  ['pages/find/enterprise', '企业诊断'],
  ['pages/find/report', '大数据报告'],
  ['pages/find/categories', '热门分类'],
] as const

describe('find tool screens', () => {
  it('each opens by its route with its red header and title; back goes one screen; no backend calls', async () => {
    const a = await open({ path: 'pages/tabBar/home' })
    await a.page.waitForTimeout(1500)
    const before = a.backend.requests.filter((r) => !REPORTING.has(r.path)).length
    for (const [i, [route, title]] of TOOLS.entries()) {
      await driver(a, `navigate('${i ? 'redirectTo' : 'navigateTo'}', '/${route}')`)
      await a.waitForRoute(route)
      const header = onVisibleScreen(a, '.tool-header')
      expect(await header.locator('[role="heading"]').textContent()).toContain(title)
      expect(await header.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(cssRgb(tokenColor('header')))
      await a.page.waitForTimeout(150)
    }
    expect(a.backend.requests.filter((r) => !REPORTING.has(r.path)).length).toBe(before)
    await onVisibleScreen(a, '.tool-header [aria-label="返回"]').click()
    await a.waitForRoute('pages/tabBar/home')
    expect(await a.pageStack()).toEqual(['pages/tabBar/home'])
  })

  it('approvals filter by status and keyword', async () => {
    const a = await open({ path: 'pages/find/approval' })
    const on = (s: string) => onVisibleScreen(a, s)
    expect(await on('.approval__card').count()).toBe(3)
    await shot('find-approval-light', a)
    await on('.tool-chip[data-status="审核中"]').click()
    expect(await on('.approval__title').allTextContents()).toEqual(['专精特新企业申报'])
    await on('.tool-chip[data-status="全部"]').click()
    await on('.approval__input input').fill('科技')
    await expect.poll(() => on('.approval__title').allTextContents()).toEqual(['高新技术企业认定', '科技型中小企业评价'])
  })

  it('materials run from type to the generated file and back', async () => {
    const a = await open({ path: 'pages/find/materials' })
    const on = (s: string) => onVisibleScreen(a, s)
    await shot('find-materials-light', a)
    await on('.materials__type').first().click()
    await on('.materials__start').click()
    expect(await on('.materials__busy-title').textContent()).toBe('正在生成申报材料...')
    await expect.poll(() => on('.materials__result .materials__type-title').textContent(), { timeout: 5000 }).toBe('申报材料.pdf')
    expect(await on('.materials__result .materials__type-desc').textContent()).toBe('2.3MB · 生成于刚刚')
    await shot('find-materials-done-light', a)
    await on('.materials__again').click()
    expect(await on('.materials__tip').textContent()).toBe('请选择需要生成的材料类型')
  })

  it('assessment shows its result and keeps the form', async () => {
    const a = await open({ path: 'pages/find/enterprise', storage: { themeMode: 'dark' } })
    const on = (s: string) => onVisibleScreen(a, s)
    await on('.tool-input input').first().fill('云帆科技')
    await shot('find-enterprise-dark', a)
    await on('.enterprise__start').click()
    expect(await on('.enterprise__score-value').textContent()).toBe('72')
    expect(await on('.enterprise__metric').count()).toBe(5)
    await shot('find-enterprise-result-dark', a)
    await on('.enterprise__again').click()
    expect(await on('.tool-input input').first().inputValue()).toBe('云帆科技')
  })

  it('report tabs swap the chart', async () => {
    const a = await open({ path: 'pages/find/report' })
    const on = (s: string) => onVisibleScreen(a, s)
    expect(await on('.report__chart-title').textContent()).toBe('政策发布趋势')
    await shot('find-report-light', a)
    await on('.report__tab[data-tab="region"]').click()
    expect(await on('.report__chart-title').textContent()).toBe('区域政策对比')
    expect(await on('.report__label').allTextContents()).toEqual(['深圳', '广州', '上海', '北京'])
    expect(await on('.report__range').textContent()).toBe('近6个月')
  })

  it('categories open the search results', async () => {
    const a = await open({ path: 'pages/tabBar/home' })
    await driver(a, `navigate('navigateTo', '/pages/find/categories')`)
    await a.waitForRoute('pages/find/categories')
    const on = (s: string) => onVisibleScreen(a, s)
    expect(await on('.categories__count').first().textContent()).toBe('156个政策')
    await shot('find-categories-light', a)
    await on('.categories__card[data-title="税收优惠"]').click()
    await a.waitForRoute('pages/search/result')
    expect(await driver(a, 'topOptions()')).toEqual({ keyword: '税收优惠' })
  })

  it('the AI screen and matching look right in both themes', async () => {
    const a = await open({ path: 'pages/find/ai' })
    await expect.poll(() => onVisibleScreen(a, '.ai__question').count()).toBe(5)
    await shot('find-ai-light', a)
    const b = await open({ path: 'pages/find/match', storage: { themeMode: 'dark' } })
    await onVisibleScreen(b, '.tool-chip').filter({ hasText: '农业' }).click()
    expect(await onVisibleScreen(b, '.tool-chip--on').allTextContents()).toEqual(['农业', '微型企业', '初创期'])
    await shot('find-match-dark', b)
  })
})
