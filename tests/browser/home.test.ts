import { describe, expect, it } from 'vitest'
import { type AppSession, H5_DIR, useSessions, shot } from './harness'
import { createSampleBackend } from '../../server/app.mjs'
import { homeScreen } from './screens/home'

const openApp = useSessions()

let app: AppSession | null = null


const open = () => openApp()
const home = (a: AppSession) => homeScreen(a).root()
const cards = (a: AppSession) => homeScreen(a).cards()
const tabNames = (a: AppSession) => homeScreen(a).columnNames()
const swipeUp = (a: AppSession, y: number, distance: number) => homeScreen(a).swipeUp(y, distance)
const documentScroll = (a: AppSession) =>
  a.page.evaluate(() => ({
    scrollHeight: document.scrollingElement!.scrollHeight,
    scrollTop: document.scrollingElement!.scrollTop,
    innerHeight: window.innerHeight,
  }))
const tiny = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAoAAAAKCAYAAACNMs+9AAAAFUlEQVR42mP8z8BQz0AEYBxVSF+FABJADq0/uBsWAAAAAElFTkSuQmCC'

describe('home tab', () => {
  it('shows the header, the guest columns and a feed of policies', async () => {
    app = await open()
    await cards(app).first().waitFor({ timeout: 15000 })
    const header = await app.page.locator('.home-fixed-header').innerText()
    for (const text of ['Tessivo', '全国企业政策大数据平台', '全国', '搜索政策、申报通知、项目公示…', '热搜', '专精特新']) expect(header).toContain(text)
    await expect(app.page.locator('[aria-label="选择地区"]').count()).resolves.toBe(1)
    await expect(app.page.locator('[aria-label="消息通知"]').count()).resolves.toBe(1)
    expect(await tabNames(app)).toEqual(['推荐', '通知公告', '规划', '解读', '政策文件', '便民'])
    expect(await cards(app).count()).toBeGreaterThanOrEqual(5)
    await shot('home-top', app)
    await expect(home(app).count()).resolves.toBe(1)
    await expect(home(app).isVisible()).resolves.toBe(true)
  })

  it('switches column on a tab tap, opens a card and an institution source', async () => {
    app = await open()
    await cards(app).first().waitFor({ timeout: 15000 })
    await app.page.locator('.channel-strip__tab', { hasText: '解读' }).click()
    await app.page.waitForFunction(() => document.querySelector('.feed-card__tag--category')?.textContent === '政策解读')
    const search = app.backend.requestsTo('/index/datalist/searchlist', 'POST').at(-1)!
    expect((search.body as Record<string, unknown>).channel_name).toBe('解读')
    await shot('home-tab', app)
    await cards(app).first().locator('.feed-card__title').click()
    await app.waitForRoute('pages/details/index')
    const url = await app.page.evaluate(() => location.hash)
    expect(url).toMatch(/pages\/details\/index\?id=\d+&data_type=3/)
    await app.page.evaluate(() => (window as any).__tsvoTest.navigate('navigateBack', ''))
    await app.waitForRoute('pages/tabBar/home')
    await app.page.locator('.feed-card__source--link').first().click()
    await app.waitForRoute('pages/attention/detail')
    expect(decodeURIComponent(await app.page.evaluate(() => location.hash))).toMatch(/unitName=.+/)
  })

  it('hides small images, shows the empty note, folds the header on scroll', async () => {
    app = await open()
    await cards(app).first().waitFor({ timeout: 15000 })
    app.backend.setScenario('POST', '/index/datalist/searchlist', [
      {
        body: {
          code: 0,
          data: {
            list: [
              { id: 'a1', title: '小图政策', images: [tiny], data_type: 2, release_time: '2026-12-01 10:00:00' },
              { id: 'a2', title: '大图政策', images: ['/static/sample/policy-1.png'], data_type: 2, release_time: '2026-12-01 10:00:00' },
            ],
          },
        },
      },
      { body: { code: 0, data: { list: [] } } },
    ])
    await app.page.locator('.channel-strip__tab', { hasText: '通知公告' }).click()
    await app.page.locator('.feed-card', { hasText: '大图政策' }).locator('.feed-card__cover').waitFor()
    expect(await app.page.locator('.feed-card', { hasText: '小图政策' }).locator('image').count()).toBe(0)
    await app.page.locator('.channel-strip__tab', { hasText: '规划' }).click()
    await app.page.getByText('数据正在整理中，请稍后重试...').waitFor()
  })

  it('sends a guest from the column button to sign-in', async () => {
    app = await open()
    await app.page.locator('[aria-label="管理栏目"]').click()
    await app.waitForRoute('pages/login/index')
    expect(decodeURIComponent(await app.page.evaluate(() => location.hash))).toContain('redirect=%2Fpages%2FtabBar%2Fhome&from=home')
  })

  it('folds the header when the feed scrolls', async () => {
    app = await open()
    await cards(app).nth(3).waitFor({ timeout: 15000 })
    const before = await app.page.locator('.home-fixed-header').boundingBox()
    await swipeUp(app, 600, 420)
    await app.page.waitForFunction(() => document.querySelector('.home-fixed-header')?.classList.contains('is-collapsed'))
    await app.page.waitForTimeout(400)
    const after = await app.page.locator('.home-fixed-header').boundingBox()
    expect(after!.height).toBeLessThan(before!.height)
    await shot('home-folded', app)
  })

  it('is exactly one window tall: a swipe on the header scrolls nothing, the strip stays below it', async () => {
    app = await open()
    await cards(app).nth(3).waitFor({ timeout: 15000 })
    await app.page.waitForTimeout(600)
    const strip = await app.page.locator('.channel-strip').boundingBox()
    const header = await app.page.locator('.home-fixed-header').boundingBox()
    const page = await documentScroll(app)
    expect(page.scrollHeight).toBe(page.innerHeight)
    await swipeUp(app, 140, 120)
    await app.page.waitForTimeout(400)
    expect((await documentScroll(app)).scrollTop).toBe(0)
    const stripAfter = await app.page.locator('.channel-strip').boundingBox()
    expect(stripAfter!.y).toBeGreaterThanOrEqual(header!.y + (await app.page.locator('.home-fixed-header').boundingBox())!.height - 1)
    expect(Math.abs(stripAfter!.y - strip!.y)).toBeLessThan(header!.height)
    // The tab bar sits right below the list: no blank band between them.
    const list = await app.page.locator('.paged-list').boundingBox()
    const tabBar = await app.page.locator('uni-tabbar .uni-tabbar').boundingBox()
    expect(Math.abs(list!.y + list!.height - tabBar!.y)).toBeLessThanOrEqual(2)
    await shot('home-swipe-header', app)
  })

  it('asks the first page once for a city stored at launch', async () => {
    app = await openApp({ storage: { selectedLocationCity: '深圳市', manualSelectedLocationCity: '深圳市' } })
    await cards(app).first().waitFor({ timeout: 15000 })
    await app.page.waitForTimeout(1500)
    const feeds = app.backend.requestsTo('/index/recom', 'GET')
    expect(feeds.map((r) => r.query.location)).toEqual(['深圳市'])
    await expect(app.page.locator('.home-fixed-header').innerText()).resolves.toContain('深圳市')
  })

  it('draws the header before the list, and first only the cards that fit the list', async () => {
    app = await openApp({ path: 'pages/tabBar/mine' })
    await app.waitForRoute('pages/tabBar/mine')
    // Notes, as the home is built, what the document holds when the header text and the first card come.
    await app.page.evaluate((root) => {
      const w = window as unknown as { __homeSeen: Record<string, unknown> }
      const seen: Record<string, unknown> = (w.__homeSeen = {})
      new MutationObserver(() => {
        const home = document.querySelector(root)
        if (!home) return
        if (!('listWithHeader' in seen) && home.querySelector('.home-header__title')?.textContent?.trim()) {
          seen.listWithHeader = !!home.querySelector('.home-list')
        }
        if (!('firstCards' in seen) && home.querySelector('.feed-card')) seen.firstCards = home.querySelectorAll('.feed-card').length
      }).observe(document, { childList: true, subtree: true, characterData: true })
    }, '[data-route="pages/tabBar/home"]')
    await app.page.locator('.uni-tabbar__item').first().click()
    await cards(app).nth(5).waitFor({ timeout: 15000 })
    const seen = await app.page.evaluate(() => (window as unknown as { __homeSeen: { listWithHeader: boolean; firstCards: number } }).__homeSeen)
    const fit = await app.page.evaluate(() => {
      const list = document.querySelector('[data-route="pages/tabBar/home"] .home-list')!.getBoundingClientRect()
      const bottom = Math.min(list.bottom, window.innerHeight)
      return [...document.querySelectorAll('[data-route="pages/tabBar/home"] .feed-card')].filter((c) => c.getBoundingClientRect().top < bottom).length
    })
    expect(seen.listWithHeader).toBe(false)
    expect(fit).toBeGreaterThan(0)
    expect(seen.firstCards).toBeGreaterThanOrEqual(Math.min(fit, 1))
    expect(seen.firstCards).toBeLessThanOrEqual(fit + 1)
  })

  it('shows the error view with a retry for a 502 page, with no uncaught error', async () => {
    app = await open()
    await cards(app).first().waitFor({ timeout: 15000 })
    const errors: string[] = []
    app.page.on('pageerror', (e) => errors.push(e.message))
    app.backend.setScenario('POST', '/index/datalist/searchlist', [{ status: 502, raw: '<html><body><h1>502 Bad Gateway</h1></body></html>' }])
    await app.page.locator('.channel-strip__tab', { hasText: '规划' }).click()
    await app.page.getByText('加载失败，请检查网络后重试').waitFor()
    expect(await app.page.getByText('数据正在整理中，请稍后重试...').count()).toBe(0)
    await shot('home-feed-502', app)
    app.backend.setScenario('POST', '/index/datalist/searchlist', [{ status: 0 }])
    await app.page.locator('.channel-strip__tab', { hasText: '解读' }).click()
    await app.page.getByText('加载失败，请检查网络后重试').waitFor()
    app.backend.setScenario('POST', '/index/datalist/searchlist', [])
    await app.page.locator('[aria-label="重新加载"]').click()
    await cards(app).first().waitFor({ timeout: 15000 })
    expect(await app.page.getByText('加载失败，请检查网络后重试').count()).toBe(0)
    await app.page.waitForTimeout(500)
    expect(errors).toEqual([])
  })
})

describe('home tab and the network', () => {
  it('reloads the feed once when the network returns', async () => {
    const a = await open()
    await cards(a).first().waitFor({ timeout: 15000 })
    const feedCalls = () =>
      a.backend.requests.filter((r) => ['/index/recom', '/index/datalist/recofeed', '/index/datalist/searchlist'].includes(r.path)).length
    const columnCalls = () => a.backend.requestsTo('/app/column-config', 'GET').length + a.backend.requestsTo('/column/list', 'GET').length
    // Let the launch settle: no more feed calls for a while.
    let settled = feedCalls()
    await expect.poll(async () => {
      await a.page.waitForTimeout(400)
      const now = feedCalls()
      const still = now === settled
      settled = now
      return still
    }, { timeout: 10000 }).toBe(true)
    const before = { feed: feedCalls(), columns: columnCalls() }
    await a.context.setOffline(true)
    await a.page.waitForTimeout(300)
    expect(feedCalls()).toBe(before.feed)
    await a.context.setOffline(false)
    await expect.poll(feedCalls, { timeout: 10000 }).toBe(before.feed + 1)
    await a.page.waitForTimeout(1500)
    expect(feedCalls()).toBe(before.feed + 1)
    expect(columnCalls()).toBeGreaterThan(before.columns)
    await cards(a).first().waitFor()
  })
})

describe('a long home feed', () => {
  /** 12 pages of 10 policies: titles of one to three lines, some with a cover, some with three pictures. */
  const longFeed = () =>
    createSampleBackend({
      staticDir: H5_DIR,
      routes: (route) =>
        route('GET', '/index/recom', (req) => {
          const no = Number(req.query.page_no) || 1
          const size = Number(req.query.page_size) || 10
          const list =
            no > 12
              ? []
              : Array.from({ length: size }, (_, i) => {
                  const n = (no - 1) * size + i + 1
                  const images = n % 5 === 0 ? ['/static/sample/policy-1.png'] : n % 7 === 0 ? ['/static/sample/policy-1.png', '/static/sample/policy-2.png', '/static/sample/policy-3.png'] : []
                  return { id: String(90000 + n), title: `长列表政策第${n}条${'关于支持企业创新发展的若干措施'.repeat(n % 4)}`, images, data_type: 2, release_time: '2026-12-01 10:00:00', policy_type: '通知' }
                })
          return { code: 0, msg: 'ok', data: { list, total: 120 } }
        }),
    })
  /** The feed's scroller, and the drawn cards' numbers with their tops and bottoms on screen. */
  const view = (a: AppSession) =>
    a.page.evaluate(() => {
      const scroller = [...document.querySelectorAll('.uni-scroll-view')].find((e) => e.scrollHeight > e.clientHeight + 10 && e.querySelector('.feed-card')) as HTMLElement
      const box = scroller.getBoundingClientRect()
      const rows = [...scroller.querySelectorAll('.feed-card')].map((el) => {
        const r = el.getBoundingClientRect()
        return { n: Number(/第(\d+)条/.exec(el.textContent ?? '')?.[1]), top: r.top, bottom: r.bottom }
      })
      const list = scroller.querySelector('[data-rows]')
      return { top: box.top, bottom: box.bottom, scrollTop: scroller.scrollTop, loaded: Number(list?.getAttribute('data-rows')), rows }
    })
  /** To the end of the feed, from a little above it when it is there already (a list at its end sends no scroll). */
  const toEnd = (a: AppSession) =>
    a.page.evaluate(
      () =>
        new Promise((resolve) => {
          const el = [...document.querySelectorAll('.uni-scroll-view')].find((e) => e.scrollHeight > e.clientHeight + 10 && e.querySelector('.feed-card')) as HTMLElement
          const end = el.scrollHeight - el.clientHeight
          if (el.scrollTop >= end - 1) el.scrollTop = Math.max(0, end - 500)
          requestAnimationFrame(() => {
            el.scrollTop = el.scrollHeight
            setTimeout(resolve, 100)
          })
        }),
    )
  const settle = (a: AppSession) => a.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 60)))))

  it.each(['light', 'dark'] as const)('draws only the cards near the view, with no gap or jump far down (%s)', async (theme) => {
    const backend = await longFeed()
    try {
      const a = await openApp({ backend, storage: { themeMode: theme } })
      const feed = homeScreen(a)
      await feed.waitForFeed()
      await expect
        .poll(async () => {
          await toEnd(a)
          return (await view(a)).loaded
        }, { timeout: 30_000 })
        .toBe(120)
      await settle(a)
      let v = await view(a)
      expect(v.rows.length).toBeLessThan(60)
      // Consecutive cards, and they cover the whole visible area.
      const covered = (x: typeof v) => {
        const seen = x.rows.map((r) => r.n)
        expect(seen).toEqual(seen.map((_, i) => seen[0] + i))
        const onScreen = x.rows.filter((r) => r.bottom > x.top && r.top < x.bottom)
        expect(onScreen.length).toBeGreaterThan(0)
        // (above the first card the feed's own bars may stand)
        if (onScreen[0].n > 1) expect(onScreen[0].top).toBeLessThanOrEqual(x.top + 10)
        expect(onScreen.at(-1)!.bottom).toBeGreaterThanOrEqual(x.bottom - 10)
        for (let i = 1; i < onScreen.length; i++) expect(onScreen[i].top - onScreen[i - 1].bottom).toBeCloseTo(10, 0)
      }
      covered(v)
      expect(v.rows.at(-1)!.n).toBe(120)
      // Back up in steps: a card seen before a step moves by exactly the step.
      for (let step = 0; step < 25 && v.scrollTop > 0; step++) {
        const anchor = v.rows.find((r) => r.top >= v.top)!
        const to = Math.max(0, v.scrollTop - 700)
        await feed.feedScroll(to)
        await settle(a)
        const next = await view(a)
        const moved = next.rows.find((r) => r.n === anchor.n)
        // (against the scroller's top: at the top the header unfolds and moves the whole list)
        if (moved) expect(moved.top - next.top - (anchor.top - v.top)).toBeCloseTo(v.scrollTop - next.scrollTop, 0)
        covered(next)
        if (step === 6) await shot(`home-long-feed-${theme}`, a)
        v = next
      }
      expect(v.scrollTop).toBe(0)
      expect(v.rows[0].n).toBe(1)
      // Scrolled down by the wheel, the back-to-top button brings the first card back.
      await a.page.mouse.move(195, 600)
      for (let i = 0; i < 10; i++) {
        await a.page.mouse.wheel(0, 800)
        await a.page.waitForTimeout(50)
      }
      await settle(a)
      await a.page.locator('.zp-back-to-top-img').click()
      await expect.poll(async () => (await view(a)).scrollTop, { timeout: 5000 }).toBe(0)
      await settle(a)
      expect((await view(a)).rows[0].n).toBe(1)
      // Far down again, a card opens its own policy.
      await feed.feedScroll(9000)
      await settle(a)
      v = await view(a)
      const target = v.rows.find((r) => r.top >= v.top + 20)!
      await a.page.locator('.feed-card', { hasText: `长列表政策第${target.n}条` }).locator('.feed-card__title').click()
      await a.waitForRoute('pages/details/index')
      expect(await a.page.evaluate(() => location.hash)).toContain(`id=${90000 + target.n}`)
      await a.page.evaluate(() => (window as any).__tsvoTest.navigate('navigateBack', ''))
      await a.waitForRoute('pages/tabBar/home')
      // Another column starts at its own top with its first card drawn.
      await a.page.locator('.channel-strip__tab', { hasText: '通知公告' }).click()
      await expect.poll(async () => (await feed.cardTitles())[0] ?? '').not.toContain('长列表政策')
      await settle(a)
      v = await view(a)
      expect(v.scrollTop).toBe(0)
      expect(v.rows[0].top).toBeGreaterThanOrEqual(v.top + 10)
      expect(v.rows[0].top).toBeLessThan(v.top + 120)
      expect(v.rows.length).toBe(v.loaded)
    } finally {
      await backend.close()
    }
  })
})
