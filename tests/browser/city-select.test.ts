import { describe, expect, it } from 'vitest'
import { type AppSession, type OpenOptions, onVisibleScreen, shot, useSessions, fillField } from './harness'
import { HOME_ROUTE as HOME, homeScreen } from './screens/home'

const openApp = useSessions()

const SHENZHEN = { latitude: 22.543, longitude: 114.058 }
const PICKER = 'pages/address/select'

const picker = (a: AppSession, selector: string) => onVisibleScreen(a, `[data-route="${PICKER}"] ${selector}`)
const chip = (a: AppSession, name: string) => picker(a, '.city-chip').filter({ hasText: new RegExp(`^${name}$`) })
const headerCity = (a: AppSession) => a.page.locator('[aria-label="选择地区"]').innerText()
const driverNavigate = (a: AppSession, op: string, url: string) =>
  a.page.evaluate(([o, u]) => (window as any).__tsvoTest.navigate(o, u), [op, url])

/** Console errors, Vue warnings and page errors of the open session. */
let problems: string[] = []

async function open(opts: OpenOptions = {}): Promise<AppSession> {
  problems = []
  const a = await openApp({ geolocation: SHENZHEN, ...opts })
  a.page.on('console', (m) => {
    if (m.type() === 'error' || m.text().includes('[Vue warn]')) problems.push(`${m.type()}: ${m.text()}`)
  })
  a.page.on('pageerror', (e) => problems.push(`pageerror: ${e.message}`))
  await homeScreen(a).waitForFeed()
  return a
}

async function openPicker(a: AppSession) {
  await a.page.locator('[aria-label="选择地区"]').click()
  await a.waitForRoute(PICKER)
  await picker(a, '.city-provinces__tab').first().waitFor()
}

/** Picks a city and waits for the home to show it; returns the location of the feed request that followed. */
async function chooseAndReturn(a: AppSession, pick: () => Promise<void>, shown: string): Promise<string> {
  const before = a.backend.requestsTo('/index/recom', 'GET').length
  await pick()
  await a.waitForRoute(HOME)
  await expect.poll(() => headerCity(a)).toContain(shown)
  await expect.poll(() => a.backend.requestsTo('/index/recom', 'GET').length).toBeGreaterThan(before)
  return String(a.backend.requestsTo('/index/recom', 'GET').at(-1)!.query.location ?? '')
}

describe('city picker', () => {
  it('from the home: a hot city, a province city and the whole country narrow the feed', async () => {
    const a = await open()
    await openPicker(a)

    // First visit: the purpose tip, then the device position fills the current card.
    await picker(a, '.city-tip').waitFor()
    expect(await picker(a, '.city-tip').innerText()).toContain('位置权限使用说明')
    await shot('city-first-visit-tip', a)
    await expect.poll(() => picker(a, '.city-current__name').innerText()).toBe('深圳市')
    await picker(a, '.city-tip').waitFor({ state: 'detached', timeout: 5000 })
    expect(a.backend.requestsTo('/location/get', 'GET').map((r) => r.query.geo)).toEqual(['114.058,22.543'])
    expect(a.backend.requestsTo('/area/city/get', 'GET')).toEqual([])
    expect(await picker(a, '.city-card').nth(2).innerText()).toContain('共 15 个')
    await shot('city-picker-light', a)

    expect(await chooseAndReturn(a, () => chip(a, '广州').click(), '广州')).toBe('广州')
    // The request goes out before its cards are drawn: wait for them.
    await expect.poll(async () => (await homeScreen(a).cardTitles()).some((t) => t.includes('广州市'))).toBe(true)
    const titles = await homeScreen(a).cardTitles()
    expect(titles.some((t) => t.includes('杭州市'))).toBe(false)

    // A later visit asks no position and shows no tip; the area tree comes from the cache.
    await openPicker(a)
    expect(await picker(a, '.city-tip').count()).toBe(0)
    expect(await chip(a, '广州').getAttribute('class')).toContain('city-chip--on')
    expect(a.backend.requestsTo('/location/get', 'GET')).toHaveLength(1)
    expect(a.backend.requestsTo('/area/map/get', 'GET')).toHaveLength(1)
    await picker(a, '.city-provinces__tab').filter({ hasText: '浙江省' }).click()
    await chip(a, '杭州市').waitFor()
    await shot('city-province-panel-light', a)
    expect(await chooseAndReturn(a, () => chip(a, '杭州市').click(), '杭州市')).toBe('杭州市')

    await openPicker(a)
    expect(await picker(a, '.city-provinces__tab--on').innerText()).toBe('浙江省')
    // "杭州市" and the hot city "杭州" are different places
    expect(await chip(a, '杭州市').getAttribute('class')).toContain('city-chip--on')
    expect(await chip(a, '杭州').getAttribute('class')).not.toContain('city-chip--on')
    expect(await chooseAndReturn(a, () => chip(a, '全国').click(), '全国')).toBe('')
    expect(await a.pageStack()).toEqual([HOME])
    expect(problems).toEqual([])
  })

  it('suggests places while typing and chooses one', async () => {
    const a = await open({ storage: { addressLocationAutoPromptOnceV2: 1 } })
    await openPicker(a)
    await fillField(picker(a, '.city-search__input input'), '州')
    await picker(a, '.city-suggest__item').first().waitFor()
    expect(await picker(a, '.city-suggest__name').count()).toBe(12)
    await fillField(picker(a, '.city-search__input input'), '广')
    await expect.poll(() => picker(a, '.city-suggest__name').allTextContents()).toEqual(['广安市', '广东省', '广西壮族自治区', '广元市', '广州', '广州市'])
    await shot('city-suggestions-light', a)
    await fillField(picker(a, '.city-search__input input'), '没有这个地方')
    await expect.poll(() => picker(a, '.city-suggest__empty').innerText()).toContain('没有匹配的城市')
    await fillField(picker(a, '.city-search__input input'), '苏州')
    expect(await chooseAndReturn(a, () => picker(a, '.city-suggest__item').filter({ hasText: /^苏州市$/ }).click(), '苏州市')).toBe('苏州市')
    expect(problems).toEqual([])
  })

  it('refreshes the current city from the device position', async () => {
    const a = await open({ storage: { addressLocationAutoPromptOnceV2: 1 } })
    await openPicker(a)
    expect(await picker(a, '.city-current__name').innerText()).toBe('全国')
    await a.context.setGeolocation({ latitude: 30.27, longitude: 120.16 })
    await picker(a, '.city-refresh').click()
    await expect.poll(() => a.lastToast()).toBe('当前位置已更新为杭州市')
    expect(await picker(a, '.city-current__name').innerText()).toBe('杭州市')
    expect(await picker(a, '.city-refresh').innerText()).toBe('刷新位置')
    expect(await a.page.evaluate(() => localStorage.getItem('detectedLocationCity'))).toContain('杭州市')
    expect(problems).toEqual([])
  })

  it('without the location permission: the tip closes, and a refresh asks to open the settings', async () => {
    const a = await open({ geolocation: undefined })
    await openPicker(a)
    await picker(a, '.city-tip').waitFor()
    await picker(a, '.city-tip').waitFor({ state: 'detached', timeout: 5000 })
    expect(a.backend.requestsTo('/location/get', 'GET')).toEqual([])
    await picker(a, '.city-refresh').click()
    await expect
      .poll(() => a.page.evaluate(() => (window as any).__tsvoTest.state.modals.map((m: { title: string }) => m.title)))
      .toEqual(['定位权限未开启'])
    expect(a.backend.requestsTo('/location/get', 'GET')).toEqual([])
    expect(a.backend.requestsTo('/area/city/get', 'GET')).toEqual([])
  })

  it('opened from the search, a double tap returns to the search screen once', async () => {
    const a = await open({ storage: { addressLocationAutoPromptOnceV2: 1 } })
    await driverNavigate(a, 'navigateTo', '/pages/search/index')
    await a.waitForRoute('pages/search/index')
    await driverNavigate(a, 'navigateTo', `/${PICKER}?city=`)
    await a.waitForRoute(PICKER)
    await chip(a, '成都').waitFor()
    expect(await picker(a, '.city-current__name').innerText()).toBe('深圳市')
    await chip(a, '成都').dblclick()
    await a.waitForRoute('pages/search/index')
    await a.page.waitForTimeout(600)
    expect(await a.pageStack()).toEqual([HOME, 'pages/search/index'])
    expect(await a.toasts()).toEqual(['已切换到成都'])
  })

  it('is readable in the dark theme', async () => {
    const a = await open({ colorScheme: 'dark', storage: { themeMode: 'dark' } })
    await openPicker(a)
    await picker(a, '.city-tip').waitFor()
    await shot('city-first-visit-tip-dark', a)
    await picker(a, '.city-tip').waitFor({ state: 'detached', timeout: 5000 })
    await picker(a, '.city-provinces__tab').filter({ hasText: '广东省' }).click()
    await shot('city-province-panel-dark', a)
    const colours = await picker(a, '.city-card').first().evaluate((el) => {
      const title = el.querySelector('.city-card__title') as HTMLElement
      return { bg: getComputedStyle(el).backgroundColor, fg: getComputedStyle(title).color }
    })
    expect(colours.bg).toBe('rgb(27, 30, 35)')
    expect(colours.fg).toBe('rgb(230, 232, 235)')
    await fillField(picker(a, '.city-search__input input'), '广')
    await picker(a, '.city-suggest__item').first().waitFor()
    await shot('city-suggestions-dark', a)
    expect(problems).toEqual([])
  })
})
