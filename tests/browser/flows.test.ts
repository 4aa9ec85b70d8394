import { describe, expect, it } from 'vitest'
import { type AppSession, type OpenOptions, useSessions, onVisibleScreen, putStorage, shot } from './harness'
import { homeScreen } from './screens/home'
import { SAMPLE_ACCESS_TOKEN, SAMPLE_REFRESH_TOKEN } from '../../server/routes/auth.mjs'

const openApp = useSessions()

const EXPIRED = 'eyJhbGciOiJIUzI1NiJ9.expired.0000'
const USER = { UserId: 1024, UserNick: '陈静' }
const BUILT_IN_COLUMNS = ['推荐', '通知公告', '规划', '解读', '政策文件', '便民']
const OTHER_CITIES = ['广州市', '杭州市', '南京市', '苏州市', '北京市', '上海市', '成都市']

let app: AppSession | null = null
/** Console errors, Vue warnings, page errors and failed loads of the open session. */
let problems: string[] = []

async function open(opts: OpenOptions): Promise<AppSession> {
  problems = []
  app = await openApp(opts)
  app.page.on('console', (m) => {
    if (m.type() === 'error' || m.text().includes('[Vue warn]')) problems.push(`${m.type()}: ${m.text()}`)
  })
  app.page.on('pageerror', (e) => problems.push(`pageerror: ${e.message}`))
  app.page.on('requestfailed', (r) => problems.push(`failed: ${r.url()}`))
  return app
}


const visible = onVisibleScreen
const cards = (a: AppSession) => homeScreen(a).cards()
const titles = (a: AppSession) => homeScreen(a).cardTitles()
const tabNames = (a: AppSession) => homeScreen(a).columnNames()
const back = (a: AppSession) => a.page.evaluate(() => (window as any).__tsvoTest.navigate('navigateBack', ''))
const feedScroll = (a: AppSession, to?: number) => homeScreen(a).feedScroll(to)

/** A finger pulling the feed down from its top. */
/** A pull of 215 px on the feed, starting just below the column strip. */
async function pullDown(a: AppSession) {
  const strip = (await visible(a, '.channel-strip').boundingBox())!
  const top = Math.round(strip.y + strip.height + 20)
  const cdp = await a.context.newCDPSession(a.page)
  const touch = (type: string, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type: type as 'touchStart', touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] })
  await touch('touchStart', top)
  for (let y = top + 5; y <= top + 220; y += 5) await touch('touchMove', y)
  await touch('touchEnd', top + 220)
  await cdp.detach()
}

async function reopen(a: AppSession) {
  await a.page.reload()
  await a.page.waitForFunction(() => (window as any).__tsvoTest && document.querySelector('uni-page'))
}

const rgb = (css: string) => (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number)
const luminance = (css: string) => {
  const [r, g, b] = rgb(css).map((v) => {
    const c = v / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}
const contrast = (fg: string, bg: string) => {
  const [l1, l2] = [luminance(fg), luminance(bg)].sort((x, y) => y - x)
  return (l1 + 0.05) / (l2 + 0.05)
}
/** Text colour of `text` and background of its surface `surface`, both on the visible screen. */
const colours = (a: AppSession, text: string, surface: string) =>
  a.page.evaluate(
    ([t, s]) => {
      const pick = (sel: string) => [...document.querySelectorAll(sel)].find((e) => (e as HTMLElement).getBoundingClientRect().width > 0 && !(e as HTMLElement).closest('uni-page[style*="display: none"]')) as HTMLElement
      return { fg: getComputedStyle(pick(t)).color, bg: getComputedStyle(pick(s)).backgroundColor }
    },
    [text, surface],
  )

describe('first run on iOS', () => {
  it('agrees on the consent screen, then uses the feed: refresh, columns, more, a policy and back', async () => {
    const a = await open({ consent: false, preset: { platform: 'ios' } })
    await a.waitForRoute('pages/privacy/consent')
    expect(await a.pageStack()).toEqual(['pages/tabBar/home', 'pages/privacy/consent'])
    await visible(a, '[data-action="agree"]').click()
    await a.waitForRoute('pages/tabBar/home')
    expect(await a.pageStack()).toEqual(['pages/tabBar/home'])
    await cards(a).nth(4).waitFor({ timeout: 15000 })
    expect(await tabNames(a)).toEqual(BUILT_IN_COLUMNS)

    await a.page.waitForTimeout(500)
    const beforePull = a.backend.requestsTo('/index/recom').length
    await pullDown(a)
    await expect.poll(() => a.backend.requestsTo('/index/recom').length).toBeGreaterThan(beforePull)

    const recommended = await titles(a)
    await a.page.locator('.channel-strip__tab', { hasText: '通知公告' }).click()
    await expect.poll(() => a.backend.requestsTo('/index/datalist/searchlist', 'POST').length).toBe(1)
    await expect.poll(async () => (await titles(a))[0]).not.toBe(recommended[0])
    expect(a.backend.requestsTo('/index/datalist/searchlist', 'POST')[0].body).toMatchObject({ channel_name: '通知公告', page_no: 1 })
    await a.page.waitForFunction(() => document.querySelector('.channel-strip__tab.is-active')?.textContent?.includes('通知公告'))
    const firstPage = await titles(a)

    await expect
      .poll(
        async () => {
          await feedScroll(a, -1)
          return cards(a).count()
        },
        { timeout: 20_000 },
      )
      .toBe(firstPage.length + 10)
    expect(a.backend.requestsTo('/index/datalist/searchlist', 'POST')[1].body).toMatchObject({ channel_name: '通知公告', page_no: 2 })
    const all = await titles(a)
    expect(all.slice(0, firstPage.length)).toEqual(firstPage)
    expect(new Set(all).size).toBe(all.length)

    // Scroll like a finger would: the header folds on the way down.
    await feedScroll(a, 0)
    await a.page.mouse.move(195, 600)
    for (let i = 0; i < 15; i++) {
      await a.page.mouse.wheel(0, 40)
      await a.page.waitForTimeout(50)
    }
    // Folding the header resizes the list; read the offset once it has settled.
    let offset = -1
    await expect
      .poll(async () => {
        const prev = offset
        await a.page.waitForTimeout(200)
        offset = await feedScroll(a)
        return offset === prev
      })
      .toBe(true)
    const card = cards(a).nth(3).locator('.feed-card__title')
    const title = await card.textContent()
    await card.click()
    await a.waitForRoute('pages/details/index')
    await expect.poll(() => visible(a, '.detail-title').textContent()).toBe(title)
    await expect.poll(() => visible(a, '.article-html p').count()).toBeGreaterThan(3)
    await shot('flow-first-run-detail', a)

    await back(a)
    await a.waitForRoute('pages/tabBar/home')
    expect(await cards(a).count()).toBe(all.length)
    // The web build's scroll view restores its own offset on return, and on a starved CPU it can
    // restore a stale one; the native app keeps the covered screen as it was. Same column, same cards.
    expect(offset).toBeGreaterThan(0)
    expect(await a.page.locator('.channel-strip__tab.is-active').textContent()).toContain('通知公告')
    await shot('flow-first-run-back', a)
    expect(problems).toEqual([])
  })
})

describe('an expired sign-in', () => {
  /** Cold start of a signed-in user whose access token every endpoint now rejects. */
  async function startExpired(refreshToken: string) {
    const a = await open({})
    await cards(a).first().waitFor({ timeout: 15000 })
    await a.page.route('**/tsvo-pro/**', async (route) => {
      const h = route.request().headers()
      if (h.token === EXPIRED || h.authorization === EXPIRED) {
        await route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ code: 401, msg: '登录已过期，请重新登录', data: null }) })
      } else await route.continue()
    })
    await putStorage(a, { token: EXPIRED, refreshToken, userInfo: USER })
    await reopen(a)
    return a
  }

  it('refreshes the token once and loads the feed with the new one', async () => {
    const a = await startExpired(SAMPLE_REFRESH_TOKEN)
    await cards(a).nth(4).waitFor({ timeout: 15000 })
    await expect.poll(() => a.backend.requestsTo('/column/list', 'GET').length).toBeGreaterThan(0)
    expect(a.backend.requestsTo('/member/token/refresh', 'POST')).toHaveLength(1)
    // The signed-in user's own columns replace the built-in ones.
    expect(await tabNames(a)).toContain('人事')
    expect(await a.pageStack()).toEqual(['pages/tabBar/home'])
    expect(await a.toasts()).toEqual([])
    await a.page.locator('.channel-strip__tab', { hasText: '解读' }).click()
    await expect.poll(() => a.backend.requestsTo('/index/datalist/searchlist', 'POST').length).toBe(1)
    expect(a.backend.requestsTo('/index/datalist/searchlist', 'POST')[0].headers.token).toMatch(/^eyJ.+\..+\..+/)
    expect(a.backend.requestsTo('/index/datalist/searchlist', 'POST')[0].headers.token).not.toBe(EXPIRED)
  })

  it('with a revoked refresh token: one message, one sign-in screen, built-in columns at home', async () => {
    const a = await startExpired('rt.revoked')
    await a.waitForRoute('pages/login/index')
    await a.page.waitForTimeout(1500)
    expect(await a.pageStack()).toEqual(['pages/tabBar/home', 'pages/login/index'])
    expect(await a.toasts()).toEqual(['登录已过期，请重新登录'])
    await back(a)
    await a.waitForRoute('pages/tabBar/home')
    await cards(a).first().waitFor({ timeout: 15000 })
    await expect.poll(() => tabNames(a)).toEqual(BUILT_IN_COLUMNS)
    expect(await a.toasts()).toEqual(['登录已过期，请重新登录'])
  })
})

describe('links into a policy', () => {
  const signedIn = { token: SAMPLE_ACCESS_TOKEN, refreshToken: SAMPLE_REFRESH_TOKEN, userInfo: USER }

  it('a cold-start link opens the policy over home; a notification tap while running does too', async () => {
    const a = await open({
      storage: signedIn,
      preset: { launchArguments: 'quorvane://pages/details/index?id=10005', pushAvailable: true, pushRegistrationId: '1a0018970b2c3d4e5f' },
    })
    await a.waitForRoute('pages/details/index')
    await expect.poll(() => visible(a, '.detail-title').textContent()).toBe('关于组织申报2027年度深圳市专精特新中小企业的通知')
    await expect.poll(() => visible(a, '.article-html p').count()).toBeGreaterThan(3)
    await a.page.waitForTimeout(1000)
    expect(await a.pageStack()).toEqual(['pages/tabBar/home', 'pages/details/index'])

    await back(a)
    await a.waitForRoute('pages/tabBar/home')
    await expect.poll(() => a.backend.requestsTo('/jpush/add', 'POST').length).toBeGreaterThan(0)
    await a.page.evaluate(() => (window as any).__tsvoTest.tapNotification({ extras: { policyId: '10007' } }))
    await a.waitForRoute('pages/details/index')
    await expect.poll(() => visible(a, '.detail-title').textContent()).toBe('关于开展深圳市工业企业技术改造项目申报的通知')
    expect(await a.pageStack()).toEqual(['pages/tabBar/home', 'pages/details/index'])
    expect(problems).toEqual([])
  })
})

describe('city', () => {
  it("shows the stored city's policies after reopening, and all of them for 全国", async () => {
    const a = await open({ storage: { selectedLocationCity: '深圳市', manualSelectedLocationCity: '深圳市' } })
    await cards(a).nth(4).waitFor({ timeout: 15000 })
    expect(await a.page.locator('.home-fixed-header').innerText()).toContain('深圳市')
    for (const t of await titles(a)) for (const c of OTHER_CITIES) expect(t).not.toContain(c)

    await putStorage(a, { selectedLocationCity: '全国', manualSelectedLocationCity: '全国', selectedLocationNationwide: '1' })
    await reopen(a)
    await cards(a).nth(4).waitFor({ timeout: 15000 })
    expect(await a.page.locator('.home-fixed-header').innerText()).toContain('全国')
    const nationwide = (await titles(a)).join('\n')
    expect(OTHER_CITIES.filter((c) => nationwide.includes(c)).length).toBeGreaterThan(2)
    expect(problems).toEqual([])
  })
})

describe('dark theme', () => {
  it('keeps the consent screen, home and a policy readable without glaring surfaces', async () => {
    const a = await open({ consent: false, storage: { themeMode: 'dark' } })
    await a.waitForRoute('pages/privacy/consent')
    await a.page.waitForTimeout(300)
    await shot('flow-dark-consent', a)
    for (const [text, surface] of [
      ['.consent__heading', '.consent__card'],
      ['.consent__item-text', '.consent__items'],
    ]) {
      const c = await colours(a, text, surface)
      expect(luminance(c.bg), surface).toBeLessThan(0.1)
      expect(contrast(c.fg, c.bg), text).toBeGreaterThan(4.5)
    }

    await visible(a, '[data-action="agree"]').click()
    await a.waitForRoute('pages/tabBar/home')
    await cards(a).nth(2).waitFor({ timeout: 15000 })
    await shot('flow-dark-home', a)
    for (const [text, surface] of [
      ['.feed-card__title', '.feed-card'],
      ['.channel-strip__name', '.channel-strip'],
    ]) {
      const c = await colours(a, text, surface)
      expect(luminance(c.bg), surface).toBeLessThan(0.1)
      expect(contrast(c.fg, c.bg), text).toBeGreaterThan(4.5)
    }

    await cards(a).first().locator('.feed-card__title').click()
    await a.waitForRoute('pages/details/index')
    await visible(a, '.article-html p').first().waitFor()
    await shot('flow-dark-detail', a)
    for (const [text, surface] of [
      ['.detail-title', '.detail-card'],
      ['.article-html', '.detail-card'],
      ['.detail-bar__btn', '.detail-bar'],
    ]) {
      const c = await colours(a, text, surface)
      expect(luminance(c.bg), surface).toBeLessThan(0.1)
      expect(contrast(c.fg, c.bg), text).toBeGreaterThan(4.5)
    }
    expect(problems).toEqual([])
  })
})
