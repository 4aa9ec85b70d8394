import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { closeBrowser, H5_DIR, openApp, type AppSession } from './harness'
import { routeTable } from '../../src/utils/routes'

const OWNER_ONLY = new Set(['pages/member-manage/index', 'pages/member-manage/create', 'pages/member-manage/edit'])

let app: AppSession

beforeAll(async () => {
  // With consent stored the consent screen stays closed and the tab bar stays reachable.
  app = await openApp({ storage: { tsvo_privacy_consent_v1: JSON.stringify({ consented: true, version: '1' }) } })
})

afterAll(async () => {
  await app?.close()
  await closeBrowser()
})

const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16)
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`
}

describe('app shell in the browser', () => {
  it('opens on the home tab with the four tabs in their colours', async () => {
    expect(await app.pageStack()).toEqual(['pages/tabBar/home'])
    const tabs = await app.page.$$eval('.uni-tabbar__item', (items) =>
      items.map((el) => {
        const label = el.querySelector('.uni-tabbar__label') as HTMLElement
        return { text: label.textContent?.trim(), color: getComputedStyle(label).color }
      }),
    )
    expect(tabs.map((t) => t.text)).toEqual(['首页', '关注', '发现', '我的'])
    expect(tabs[0].color).toBe(rgb('#D32F2F'))
    expect(tabs.slice(1).every((t) => t.color === rgb('#98A2B3'))).toBe(true)
    const bg = await app.page.$eval('.uni-tabbar', (el) => getComputedStyle(el).backgroundColor)
    expect(bg).toBe(rgb('#FFFFFF'))
  })

  it('shows each tab screen when its tab is tapped', async () => {
    const tabRoutes = ['pages/tabBar/attOrganization', 'pages/tabBar/find', 'pages/tabBar/mine', 'pages/tabBar/home']
    const indexes = [1, 2, 3, 0]
    for (let i = 0; i < indexes.length; i++) {
      await app.page.locator('.uni-tabbar__item').nth(indexes[i]).click()
      await app.waitForRoute(tabRoutes[i])
      const visible = app.page.locator(`uni-page:not([style*="display: none"]) [data-route="${tabRoutes[i]}"]`)
      if (tabRoutes[i] !== 'pages/tabBar/home') await expect(visible.count()).resolves.toBe(1)
    }
  })

  it('opens every route of the table by its navigation path', async () => {
    for (const entry of routeTable) {
      const op = entry.tabIndex === null ? 'navigateTo' : 'switchTab'
      const res = await app.page.evaluate(([op, url]) => (window as any).__tsvoTest.navigate(op, url), [op, entry.path])
      expect(res, entry.route).toMatchObject({ ok: true })
      if (OWNER_ONLY.has(entry.route)) {
        // The seat screens send anyone but the enterprise owner back at once, saying why.
        await expect.poll(() => app.lastToast(), { message: entry.route }).toBe('需要开通企业会员')
        await app.waitForRoute('pages/tabBar/home')
        await app.page.evaluate(() => (window as any).__tsvoTest.state.toasts.splice(0))
        continue
      }
      await app.waitForRoute(entry.route)
      if (entry.tabIndex === null) {
        await app.page.evaluate(() => (window as any).__tsvoTest.navigate('switchTab', '/pages/tabBar/home'))
        await app.waitForRoute('pages/tabBar/home')
      }
    }
  })

  it('fails a navigation to an unknown route and to a tab route on top of the stack', async () => {
    const nav = (op: string, url: string) => app.page.evaluate(([op, url]) => (window as any).__tsvoTest.navigate(op, url), [op, url])
    expect(await nav('navigateTo', '/pages/nowhere/index')).toMatchObject({ ok: false })
    expect(await nav('navigateTo', '/pages/tabBar/find')).toMatchObject({ ok: false })
    expect(await nav('redirectTo', '/pages/tabBar/find')).toMatchObject({ ok: false })
    expect(await app.pageStack()).toEqual(['pages/tabBar/home'])
    expect(await nav('switchTab', '/pages/tabBar/find')).toMatchObject({ ok: true })
    await app.waitForRoute('pages/tabBar/find')
  })

  it('starts loading the chunks of the screen it opens on beside the entry script', async () => {
    // The page names each screen's chunks; a screen missing there loads only once the runtime routes to it.
    const html = readFileSync(join(H5_DIR, 'index.html'), 'utf8')
    const found = /var f=(\[.*?\]),m=(\{.*?\});/.exec(html)
    expect(found).not.toBeNull()
    const files = JSON.parse(found![1]) as string[]
    const byRoute = JSON.parse(found![2]) as Record<string, number[]>
    expect(routeTable.filter((r) => !byRoute[r.route]?.length).map((r) => r.route)).toEqual([])

    // Links added while the page is still being parsed come from the page itself, not the runtime.
    const page = await app.context.newPage()
    try {
      await page.addInitScript(() => {
        const seen: string[] = ((window as unknown as { __parsedLinks: string[] }).__parsedLinks = [])
        new MutationObserver((changes) => {
          if (document.readyState !== 'loading') return
          for (const c of changes) for (const n of c.addedNodes) if (n instanceof HTMLLinkElement) seen.push(n.href.split('/').pop()!)
        }).observe(document, { childList: true, subtree: true })
      })
      await page.goto(`${app.backend.origin}/#/`)
      await page.waitForSelector('.home-header__title')
      const early = await page.evaluate(() => (window as unknown as { __parsedLinks: string[] }).__parsedLinks)
      const home = byRoute['pages/tabBar/home'].map((i) => files[i].split('/').pop()!)
      expect(home.length).toBeGreaterThan(1)
      expect(home.filter((f) => !early.includes(f))).toEqual([])
    } finally {
      await page.close()
    }
  })
})
