import { describe, expect, it } from 'vitest'
import { type AppSession, onVisibleScreen, putStorage, useSessions, shot } from './harness'
import { RESULT_ROUTE, SEARCH_ROUTE, searchScreen } from './screens/search'

const openApp = useSessions()

const back = (app: AppSession) => app.page.evaluate(() => (window as any).__tsvoTest.navigate('navigateBack', ''))
const hints = (app: AppSession) => app.backend.requestsTo('/search/hint/get', 'GET')
const aiCalls = (app: AppSession) => app.backend.requestsTo('/ai/search', 'POST')

describe('policy search in the browser', () => {
  it('goes from the home search bar through suggestions to a highlighted result and its detail', async () => {
    const app = await openApp()
    await app.page.locator('.home-header__search').click()
    await app.waitForRoute(SEARCH_ROUTE)
    const s = searchScreen(app)
    await s.root().locator('.policy-search__intro').waitFor()
    expect(await s.root().innerText()).toContain('输入关键词或点击上方热搜开始搜索')
    expect(aiCalls(app)).toHaveLength(0)

    await s.type('专精', 60)
    await s.suggestions().first().waitFor()
    expect(hints(app).map((r) => r.query)).toEqual([{ keywords: '专精', page_no: '1', page_size: '10' }])
    const marked = s.panel().locator('.suggest-panel__text span').first()
    expect(await marked.innerText()).toBe('专精')
    expect(await marked.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(37, 99, 235)')

    const picked = (await s.suggestions().first().innerText()).trim()
    await s.suggestions().first().click()
    await s.waitForCards()
    expect(await s.panel().count()).toBe(0)
    expect(aiCalls(app).map((r) => (r.body as any).query)).toEqual([picked])
    expect((await s.cardTitles())[0]).toContain(picked)
    expect(await s.count()).toMatch(/^找到 \d+ 条/)

    // A typed keyword is marked in the titles of the results.
    await s.clear()
    await s.type('申报')
    await s.submit()
    await app.page.waitForFunction(() => document.querySelector('.search-card__title span')?.textContent === '申报')
    expect(new Set(await s.marks())).toEqual(new Set(['申报']))

    const first = await s.cards().first().locator('.search-card__title').innerText()
    await s.cards().first().click()
    await app.waitForRoute('pages/details/index')
    expect(await app.page.evaluate(() => location.hash)).toMatch(/pages\/details\/index\?id=\d+$/)
    await back(app)
    await app.waitForRoute(SEARCH_ROUTE)
    expect(await onVisibleScreen(app, '.search-card__title').first().innerText()).toBe(first)
  })

  it('switches the match mode, sorts and narrows by the filter sheet', async () => {
    const app = await openApp({ path: `${RESULT_ROUTE}?keyword=${encodeURIComponent('中小企业')}` })
    const s = searchScreen(app, RESULT_ROUTE)
    await s.waitForCards()
    await s.mode('智能检索').click()
    await app.page.waitForFunction(() => document.querySelectorAll('.search-card').length > 0 && document.querySelector('.policy-search__mode--on')?.textContent?.includes('智能检索'))
    await s.mode('语义理解').click()
    await s.waitForCards()
    expect(aiCalls(app).map((r) => (r.body as any).search_mode)).toEqual(['keyword', 'hybrid', 'semantic'])

    const asked = aiCalls(app).length
    await s.sort('按时间').click()
    await app.page.waitForFunction(() => document.querySelector('.policy-search__sort--on')?.textContent === '按时间')
    const days = await s.root().locator('.search-card__date').allTextContents()
    expect(days).toEqual([...days].sort().reverse())
    expect(aiCalls(app)).toHaveLength(asked)
    await shot('search-results-light', app)

    // The hot and mode rows fold while the results scroll, and come back at the top
    // (after the list's own second move to the top, half a second after the sort).
    await app.page.waitForTimeout(600)
    const folded = () => s.header().evaluate((el) => el.classList.contains('policy-search__header--collapsed'))
    expect(await s.scrollList(400)).toBeGreaterThan(60)
    await expect.poll(folded).toBe(true)
    const inset = () => app.page.evaluate(() => document.querySelector('.policy-search__header')!.getBoundingClientRect().height)
    await expect.poll(inset).toBeLessThan(200)
    await app.page.waitForTimeout(300)
    await shot('search-folded-light', app)
    await s.scrollList(0)
    await expect.poll(folded).toBe(false)

    const before = (await s.root().locator('.search-card__tag--category').allTextContents()).filter((c) => c !== '政策解读').length
    // A new keyword typed without submitting is searched when the filters are applied.
    await s.clear()
    await s.type('企业')
    await s.root().locator('.suggest-panel').waitFor()
    const sheet = await s.openSheet()
    await shot('search-sheet-light', app)
    await sheet.locator('.search-filter-sheet__option', { hasText: '解读' }).first().click()
    await sheet.locator('.search-filter-sheet__button--primary').click()
    await app.page.waitForFunction(() => document.querySelector('.policy-search__count')?.textContent?.startsWith('已加载结果中找到'))
    const filtered = aiCalls(app).at(-1)!.body as any
    expect(filtered.query).toBe('企业')
    expect(filtered.data_type).toBe('3')
    expect(await s.filterButton().getAttribute('aria-pressed')).toBe('true')
    await s.waitForCards()
    // Only interpretations are left; the unfiltered search also found other kinds.
    expect(new Set(await s.root().locator('.search-card__tag--category').allTextContents())).toEqual(new Set(['政策解读']))
    expect(before).toBeGreaterThan(0)
  })

  it('falls back to the keyword search when the search service fails, and retries on the tip', async () => {
    const app = await openApp({ path: SEARCH_ROUTE })
    app.backend.setScenario('POST', '/ai/search', { status: 500, body: { code: 500, msg: '服务繁忙' } })
    const s = searchScreen(app)
    await s.type('申报')
    await s.submit()
    await s.tip().waitFor()
    await s.waitForCards()
    expect(await s.tip().innerText()).toMatch(/智能检索暂时不可用.*立即重试 ›/s)
    expect(await s.count()).toMatch(/相关政策$/)
    expect(await s.root().locator('.policy-search__sorts').count()).toBe(0)
    expect(app.backend.requestsTo('/index/datalist/searchlist', 'POST').length).toBeGreaterThan(0)
    await shot('search-degraded-light', app)

    app.backend.reset()
    await s.tip().click()
    await app.page.waitForFunction(() => !document.querySelector('.policy-search__tip') && document.querySelector('.policy-search__sorts'))
    expect(aiCalls(app)).toHaveLength(1)
  })

  it('keeps the history across visits and clears it', async () => {
    const app = await openApp()
    await app.page.locator('.home-header__search').click()
    await app.waitForRoute(SEARCH_ROUTE)
    const s = searchScreen(app)
    for (const word of ['人才', '补贴']) {
      if (word !== '人才') await s.clear()
      await s.type(word)
      await s.submit()
      await expect.poll(() => aiCalls(app).some((r) => (r.body as any).query === word), { timeout: 10000 }).toBe(true)
    }
    await s.clear()
    await s.root().locator('.policy-search__history').waitFor()
    expect(await s.history()).toEqual(['补贴', '人才'])
    await shot('search-history-light', app)

    await s.root().locator('[aria-label="返回"]').click()
    await app.waitForRoute('pages/tabBar/home')
    await app.page.locator('.home-header__search').click()
    await app.waitForRoute(SEARCH_ROUTE)
    const again = searchScreen(app)
    await again.root().locator('.policy-search__history').waitFor()
    expect(await again.history()).toEqual(['补贴', '人才'])
    await again.root().locator('[aria-label="删除历史：补贴"]').click()
    expect(await again.history()).toEqual(['人才'])
    expect(aiCalls(app).filter((r) => (r.body as any).query === '补贴')).toHaveLength(1)
    await again.root().locator('[aria-label="清空搜索历史"]').click()
    await again.root().locator('.policy-search__intro').waitFor()
  })

  it('looks right in the dark', async () => {
    const app = await openApp({ path: SEARCH_ROUTE, colorScheme: 'dark' })
    const s = searchScreen(app)
    await s.root().locator('.policy-search__intro').waitFor()
    expect(await s.root().getAttribute('class')).toContain('app-theme--dark')
    await shot('search-empty-dark', app)
    await s.type('深圳')
    await s.suggestions().first().waitFor()
    expect(await s.root().locator('.suggest-panel__tag', { hasText: '机构' }).count()).toBeGreaterThan(0)
    await shot('search-suggest-dark', app)
    await s.submit()
    await s.waitForCards()
    await shot('search-results-dark', app)
    await s.openSheet()
    await shot('search-sheet-dark', app)
  })

  it('shows the suggestion panel and opens an institution from its tag', async () => {
    const app = await openApp({ path: SEARCH_ROUTE })
    const s = searchScreen(app)
    await s.type('深圳')
    await s.suggestions().first().waitFor()
    await shot('search-suggest-light', app)
    await s.root().locator('.suggest-panel__tag').first().click()
    await app.waitForRoute('pages/attention/detail')
    // The web build's hash carries the query encoded once more.
    expect(decodeURIComponent(decodeURIComponent(await app.page.evaluate(() => location.hash)))).toMatch(/unitName=深圳市/)
    expect(aiCalls(app)).toHaveLength(0)
  })

  it('searches again for another region on return from the city picker, not for the same one', async () => {
    const app = await openApp()
    await app.page.locator('.home-header__search').click()
    await app.waitForRoute(SEARCH_ROUTE)
    const s = searchScreen(app)
    await s.type('申报')
    await s.submit()
    await s.waitForCards()
    expect(await s.root().innerText()).toContain('全国范围')
    const pick = async (city: string | null) => {
      await s.root().locator('[aria-label="选择地区"]').click()
      await app.waitForRoute('pages/address/select')
      if (city) await putStorage(app, { selectedLocationCity: city, selectedLocationNationwide: '0' })
      await back(app)
      await app.waitForRoute(SEARCH_ROUTE)
    }
    await pick('深圳市')
    await expect.poll(() => aiCalls(app).length, { timeout: 10000 }).toBe(2)
    expect(aiCalls(app)[1].body).toMatchObject({ query: '申报', city: '深圳市' })
    await s.root().locator('.policy-search__region-hint', { hasText: '仅查该地区' }).waitFor()
    expect(await s.root().locator('.policy-search__region-name').innerText()).toBe('深圳市')
    await s.waitForCards()
    await pick(null)
    await app.page.waitForTimeout(500)
    expect(aiCalls(app)).toHaveLength(2)
  })
})
