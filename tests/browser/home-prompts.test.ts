import { afterEach, describe, expect, it } from 'vitest'
import { createSampleBackend, type SampleBackend } from '../../server/app.mjs'
import { SAMPLE_ACCESS_TOKEN } from '../../server/lib/members.mjs'
import { promotions } from '../../server/routes/coupons.mjs'
import { type AppSession, type Preset, H5_DIR, shot, storedValue, useSessions } from './harness'

const open = useSessions()
const backends: SampleBackend[] = []
afterEach(async () => {
  await Promise.all(backends.splice(0).map((b) => b.close()))
})

const HOME = 'pages/tabBar/home'
const driver = <T>(a: AppSession, expr: string) => a.page.evaluate(`window.__tsvoTest.${expr}`) as Promise<T>
const NEWER = { body: { code: 0, data: { version: { android: '5.0.10', ios: '5.0.10', harmony: '5.0.10' } } } }

/** The home tab over a backend prepared before the app boots. */
async function openHome(opts: { prepare?: (b: SampleBackend) => void; signedIn?: boolean; theme?: 'light' | 'dark'; preset?: Preset }) {
  const backend = await createSampleBackend({ staticDir: H5_DIR })
  backends.push(backend)
  opts.prepare?.(backend)
  const theme = opts.theme ?? 'light'
  const a = await open({
    backend,
    path: HOME,
    colorScheme: theme,
    preset: opts.preset,
    storage: { themeMode: theme, ...(opts.signedIn ? { token: SAMPLE_ACCESS_TOKEN } : {}) },
  })
  return a
}

/** Leaves the home for another screen and comes back: the home shows again. */
async function showHomeAgain(a: AppSession) {
  const asked = a.backend.requestsTo('/app/hot-keyword').length
  await driver(a, `navigate('navigateTo', '/pages/search/index')`)
  await a.waitForRoute('pages/search/index')
  await driver(a, `navigate('navigateBack', '')`)
  await a.waitForRoute(HOME)
  await expect.poll(() => a.backend.requestsTo('/app/hot-keyword').length).toBeGreaterThan(asked)
}

/** Every request the page had started by now has reached the backend. */
async function settled(a: AppSession) {
  await a.page.evaluate(() => new Promise((r) => setTimeout(r, 0)))
  await a.page.evaluate(() => fetch('/__control/requests').then((r) => r.json()))
}

const localDay = (a: AppSession, compact = false) =>
  a.page.evaluate((c) => {
    const d = new Date()
    const p = (n: number) => String(n).padStart(2, '0')
    return [d.getFullYear(), p(d.getMonth() + 1), p(d.getDate())].join(c ? '' : '-')
  }, compact)

const modal = (a: AppSession) => a.page.locator('.uni-modal')
/** Waits until the dialog has faded in. */
const modalStill = (a: AppSession) =>
  expect
    .poll(
      () => a.page.evaluate(() => [...document.querySelectorAll('uni-modal, uni-modal *')].every((e) => e.getAnimations().length === 0)),
      {
        timeout: 5000,
      },
    )
    .toBe(true)
const modalButton = (a: AppSession, text: string) => a.page.locator('.uni-modal .uni-modal__btn', { hasText: text })
const packet = (a: AppSession) => a.page.locator('.red-packet')
const face = (a: AppSession) => packet(a).getAttribute('data-face')
/** Waits until the popup stands at full size (it zooms in). */
const popupStill = (a: AppSession) =>
  expect.poll(() => packet(a).evaluate((el) => Math.round(el.getBoundingClientRect().width)), { timeout: 5000 }).toBe(290)

describe('upgrade offer on the home tab', () => {
  it('offers the newer version; "暂不升级" keeps it and its request away for the day', async () => {
    const a = await openHome({ prepare: (b) => b.setScenario('GET', '/app-info/get', NEWER) })
    await expect.poll(() => modal(a).locator('.uni-modal__title').textContent()).toBe('发现新版本')
    expect(await modal(a).locator('.uni-modal__bd').textContent()).toBe('当前版本 v5.0.2，最新版本 v5.0.10')
    expect(await modal(a).locator('.uni-modal__btn').allTextContents()).toEqual(['暂不升级', '立即升级'])
    await modalStill(a)
    await shot('home-upgrade-offer', a)
    await modalButton(a, '暂不升级').click()
    await expect.poll(() => storedValue(a, 'homeUpgradeDismissDate')).toBe(await localDay(a))

    await showHomeAgain(a)
    await settled(a)
    expect(a.backend.requestsTo('/app-info/get')).toHaveLength(1)
    await expect.poll(() => modal(a).isVisible()).toBe(false)
    expect(await driver<string[]>(a, 'state.openedUrls')).toEqual([])
  })

  it('"立即升级" on Android opens the market, then the web store page, stores nothing and offers again at the next show', async () => {
    const a = await openHome({ preset: { platform: 'android' }, prepare: (b) => b.setScenario('GET', '/app-info/get', NEWER) })
    await modalButton(a, '立即升级').click()
    await expect.poll(() => driver<string[]>(a, 'state.openedUrls'), { timeout: 5000 }).toHaveLength(2)
    const [market, web] = await driver<string[]>(a, 'state.openedUrls')
    expect(market).toMatch(/^market:\/\/details\?id=.+/)
    expect(web).toMatch(/^https:\/\//)
    expect(await storedValue(a, 'homeUpgradeDismissDate')).toBeUndefined()

    await showHomeAgain(a)
    await expect.poll(() => modal(a).locator('.uni-modal__bd').textContent()).toBe('当前版本 v5.0.2，最新版本 v5.0.10')
    expect(a.backend.requestsTo('/app-info/get')).toHaveLength(2)
  })

  it('no prompt when the backend names the running version (its default) or none for this platform', async () => {
    const a = await openHome({})
    await expect.poll(() => a.backend.requestsTo('/app-info/get').length).toBe(1)
    a.backend.setScenario('GET', '/app-info/get', { body: { code: 0, data: { version: { android: '9.0.0' } } } })
    await showHomeAgain(a)
    await expect.poll(() => a.backend.requestsTo('/app-info/get').length).toBe(2)
    await settled(a)
    expect(await modal(a).isVisible()).toBe(false)
  })

  it('dark: the upgrade dialog', async () => {
    const a = await openHome({ theme: 'dark', prepare: (b) => b.setScenario('GET', '/app-info/get', NEWER) })
    await expect.poll(() => modal(a).locator('.uni-modal__title').textContent()).toBe('发现新版本')
    await modalStill(a)
    await shot('home-upgrade-offer-dark', a)
  })
})

describe('red packet on the home tab', () => {
  const offer = (id: number) => (b: SampleBackend) => {
    promotions(b.state).offeredPacketId = id
  }

  it('a guest is asked nothing', async () => {
    const a = await openHome({ prepare: offer(3001) })
    await expect.poll(() => a.backend.requestsTo('/app-info/get').length).toBe(1)
    await settled(a)
    expect(a.backend.requestsTo('/app/red-packet/available')).toEqual([])
    expect(await packet(a).count()).toBe(0)
  })

  for (const theme of ['light', 'dark'] as const) {
    it(`${theme}: front, opened, claiming and claimed faces; a claim silences the packet for the day`, async () => {
      const a = await openHome({
        signedIn: true,
        theme,
        prepare: (b) => {
          offer(3001)(b)
          // The real claim, answered after a pause so the busy face can be seen.
          b.setScenario('POST', '/app/red-packet/claim', {
            body: { code: 0, msg: '领取成功', data: { days: 7, newExpiry: '2027-03-22 10:00:00' } },
            delay: 2500,
          })
        },
      })
      await expect.poll(() => face(a), { timeout: 15000 }).toBe('front')
      const front = await packet(a).innerText()
      for (const text of ['恭喜你', '新人会员红包', '免费领取 3~7 天会员', '点我拆开', '×']) expect(front).toContain(text)
      await popupStill(a)
      await shot(`home-red-packet-front-${theme}`, a)

      await packet(a).locator('[aria-label="点我拆开"]').click()
      await expect.poll(() => face(a)).toBe('opened')
      const opened = (await packet(a).innerText()).replace(/\s+/g, '')
      for (const text of ['+3~7天会员', '新人会员红包', '立即领取']) expect(opened).toContain(text)
      await shot(`home-red-packet-opened-${theme}`, a)

      await packet(a).locator('[aria-label="立即领取"]').click()
      await expect.poll(() => packet(a).locator('.red-packet__button').innerText()).toBe('领取中...')
      expect(await packet(a).locator('.red-packet__spinner').count()).toBe(1)
      await shot(`home-red-packet-claiming-${theme}`, a)
      await expect.poll(() => face(a), { timeout: 15000 }).toBe('claimed')
      const claimed = (await packet(a).innerText()).replace(/\s+/g, '')
      for (const text of ['领取成功', '+7天会员', '会员有效期至2027-03-22', '开心收下']) expect(claimed).toContain(text)
      await shot(`home-red-packet-claimed-${theme}`, a)
      expect(await storedValue(a, `homeRpDismiss_3001_${await localDay(a, true)}`)).toBe('1')
      expect(a.backend.requestsTo('/app/red-packet/claim')).toHaveLength(1)

      await packet(a).locator('[aria-label="开心收下"]').click()
      await expect.poll(() => packet(a).isVisible()).toBe(false)
      // The backend still offers the packet: claimed today, it is not shown again.
      await showHomeAgain(a)
      await expect.poll(() => a.backend.requestsTo('/app/red-packet/available').length).toBe(2)
      await settled(a)
      expect(await packet(a).isVisible()).toBe(false)
    })
  }

  it('the dimmed area and "×" close it unclaimed; it returns at the next show; taps on the card do not close it', async () => {
    const a = await openHome({ signedIn: true, prepare: offer(3002) })
    await expect.poll(() => face(a), { timeout: 15000 }).toBe('front')
    expect(await packet(a).innerText()).toContain('会员红包')
    expect(await packet(a).innerText()).toContain('免费领取 5 天会员')
    await packet(a).locator('.red-packet__title').click()
    expect(await packet(a).isVisible()).toBe(true)
    await a.page.mouse.click(20, 120)
    await expect.poll(() => packet(a).isVisible()).toBe(false)

    await showHomeAgain(a)
    await expect.poll(() => face(a)).toBe('front')
    await expect.poll(() => packet(a).isVisible()).toBe(true)
    await packet(a).locator('[aria-label="关闭红包"]').click()
    await expect.poll(() => packet(a).isVisible()).toBe(false)
    expect(a.backend.requestsTo('/app/red-packet/claim')).toEqual([])
  })

  it('a claim lost on the network toasts and closes the popup', async () => {
    const a = await openHome({
      signedIn: true,
      prepare: (b) => {
        offer(3001)(b)
        b.setScenario('POST', '/app/red-packet/claim', { status: 0 })
      },
    })
    await expect.poll(() => face(a), { timeout: 15000 }).toBe('front')
    await packet(a).locator('[aria-label="点我拆开"]').click()
    await packet(a).locator('[aria-label="立即领取"]').click()
    await expect.poll(() => packet(a).isVisible()).toBe(false)
    expect((await a.toasts()).length).toBeGreaterThan(0)
  })

  it('a grant without an expiry says the days arrived', async () => {
    const a = await openHome({
      signedIn: true,
      prepare: (b) => {
        offer(3002)(b)
        b.setScenario('POST', '/app/red-packet/claim', { body: { code: 0, msg: '领取成功', data: { days: 5 } } })
      },
    })
    await expect.poll(() => face(a), { timeout: 15000 }).toBe('front')
    await packet(a).locator('[aria-label="点我拆开"]').click()
    await packet(a).locator('[aria-label="立即领取"]').click()
    await expect.poll(() => face(a), { timeout: 10000 }).toBe('claimed')
    const claimed = (await packet(a).innerText()).replace(/\s+/g, '')
    for (const text of ['领取成功', '+5天会员', '会员时长已到账']) expect(claimed).toContain(text)
    expect(claimed).not.toContain('会员有效期至')
  })

  it('a refused claim is toasted over the packet, which stays open with its button enabled', async () => {
    const a = await openHome({
      signedIn: true,
      prepare: (b) => {
        offer(3001)(b)
        b.setScenario('POST', '/app/red-packet/claim', { body: { code: 400, msg: '红包已领取或已失效', data: null } })
      },
    })
    await expect.poll(() => face(a), { timeout: 15000 }).toBe('front')
    await packet(a).locator('[aria-label="点我拆开"]').click()
    await packet(a).locator('[aria-label="立即领取"]').click()
    await expect.poll(() => a.lastToast()).toBe('红包已领取或已失效')
    expect(await face(a)).toBe('opened')
    await expect.poll(() => packet(a).locator('.red-packet__button').innerText()).toBe('立即领取')
    await shot('home-red-packet-refused', a)
  })
})
