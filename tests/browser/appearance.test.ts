import { homeScreen } from './screens/home'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, openApp, type AppSession, shot } from './harness'

const CONSENT = { tsvo_privacy_consent_v1: JSON.stringify({ consented: true, version: '1' }) }
const sessions: AppSession[] = []

async function open(opts: Parameters<typeof openApp>[0]): Promise<AppSession> {
  const s = await openApp(opts)
  sessions.push(s)
  return s
}

afterAll(async () => {
  for (const s of sessions) await s.close()
  await closeBrowser()
})

const nav = (app: AppSession, op: string, url: string) =>
  app.page.evaluate(([op, url]) => (window as any).__tsvoTest.navigate(op, url), [op, url])

/** Theme and font-size classes of the about screen's root. */
const screenClasses = (app: AppSession) =>
  app.page.$$eval('.screen--pages-about-index', (els) => els.map((el) => `${el.getAttribute('data-route')} ${el.className}`))

describe('appearance in the browser', () => {
  it('dark gives every open screen the dark class and the tab bar its dark style', async () => {
    const app = await open({ storage: { ...CONSENT, themeMode: 'dark' } })
    const bg = await app.page.$eval('.uni-tabbar', (el) => getComputedStyle(el).backgroundColor)
    expect(bg).toBe('rgb(21, 23, 26)')
    expect(await nav(app, 'navigateTo', '/pages/about/index')).toMatchObject({ ok: true })
    await app.waitForRoute('pages/about/index')
    await app.page.waitForSelector('[data-route="pages/about/index"]')
    expect(await screenClasses(app)).toEqual(['pages/about/index screen-root screen--pages-about-index app-theme--dark app-font-size--medium'])
    expect(await app.page.evaluate(() => document.documentElement.className)).toContain('dark')
    await shot('appearance-dark', app)
  })

  it('auto follows the emulated system colour scheme while running, also on the screen under the top one', async () => {
    const app = await open({ storage: CONSENT, colorScheme: 'dark' })
    const homeClass = () => app.page.$eval('[data-route="pages/tabBar/home"]', (el) => el.className)
    expect(await homeClass()).toContain('app-theme--dark')
    await app.page.emulateMedia({ colorScheme: 'light' })
    await app.page.waitForFunction(() => document.querySelector('[data-route="pages/tabBar/home"]')?.className.includes('app-theme--light'))
    expect(await app.page.$eval('.uni-tabbar', (el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)')
    // The system turns dark while another screen is on top: the home tab under it restyles too.
    expect(await nav(app, 'navigateTo', '/pages/about/index')).toMatchObject({ ok: true })
    await app.page.waitForSelector('[data-route="pages/about/index"]')
    await app.page.emulateMedia({ colorScheme: 'dark' })
    await app.page.waitForFunction(() => document.querySelector('[data-route="pages/about/index"]')?.className.includes('app-theme--dark'))
    expect(await nav(app, 'navigateBack', '')).toMatchObject({ ok: true })
    await app.page.waitForSelector('[data-route="pages/tabBar/home"]')
    expect(await homeClass()).toContain('app-theme--dark')
    expect(await app.page.$eval('.uni-tabbar', (el) => getComputedStyle(el).backgroundColor)).toBe('rgb(21, 23, 26)')
  })

  it('large font size sets the large class and the base text size', async () => {
    const app = await open({ storage: { ...CONSENT, appFontSize: 'large' } })
    expect(await app.page.$eval('[data-route="pages/tabBar/home"]', (el) => el.className)).toContain('app-font-size--large')
    expect(await nav(app, 'navigateTo', '/pages/about/index')).toMatchObject({ ok: true })
    await app.page.waitForSelector('[data-route="pages/about/index"] .about-card__p')
    const base = await app.page.evaluate(() => ({
      value: document.documentElement.style.getPropertyValue('--app-font-size-base'),
      attr: document.documentElement.getAttribute('data-app-font-size'),
      px: getComputedStyle(document.querySelector('[data-route="pages/about/index"] .about-card__p')!).fontSize,
    }))
    // 30 of 750 screen units on a 390 px wide screen.
    expect(base).toEqual({ value: 'calc(30 * 100vw / 750)', attr: 'large', px: '15.6px' })
  })
})

describe('lifecycle in the browser', () => {
  it('without consent opens the consent screen over the home tab', async () => {
    const app = await open({ consent: false })
    await app.waitForRoute('pages/privacy/consent', 5000)
    expect(await app.pageStack()).toEqual(['pages/tabBar/home', 'pages/privacy/consent'])
  })

  it('app navigations post the page stay; tab-bar taps do not', async () => {
    const app = await open({ storage: CONSENT })
    // The launch's own stay starts at the app's first show; under load that can come late.
    await homeScreen(app).waitForFeed()
    await app.page.waitForTimeout(300)
    expect(await nav(app, 'navigateTo', '/pages/details/index?id=10005')).toMatchObject({ ok: true })
    await app.waitForRoute('pages/details/index')
    await app.page.waitForTimeout(1200)
    expect(await nav(app, 'navigateBack', '')).toMatchObject({ ok: true })
    const dwells = () => app.backend.requestsTo('/detail/dwell', 'POST').map((r) => r.body as Record<string, unknown>)
    await expect.poll(() => dwells().length, { timeout: 10_000 }).toBe(2)
    expect(dwells()).toEqual([
      expect.objectContaining({ path: 'pages/tabBar/home', value: '' }),
      expect.objectContaining({ path: 'pages/details/index', value: '10005' }),
    ])
    // The stay starts 50 ms after the navigation settles, so allow for that and the timer's jitter.
    expect(dwells()[1].duration as number).toBeGreaterThanOrEqual(1000)
    // Wait out the home feed's loading mask, which would take the tap.
    await app.page.waitForFunction(() => {
      const toast = document.querySelector('uni-toast')
      return !toast || getComputedStyle(toast).display === 'none'
    }, undefined, { timeout: 20_000 })
    await app.page.locator('.uni-tabbar__item').nth(2).click()
    await app.waitForRoute('pages/tabBar/find')
    await app.page.waitForTimeout(300)
    expect(dwells()).toHaveLength(2)
  })
})
