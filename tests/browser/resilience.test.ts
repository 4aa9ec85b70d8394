import { describe, expect, it } from 'vitest'
import { type AppSession, type OpenOptions, onVisibleScreen, putStorage, shot, storedValue, useSessions } from './harness'
import { SAMPLE_ACCESS_TOKEN, SAMPLE_REFRESH_TOKEN } from '../../server/routes/auth.mjs'

const openApp = useSessions()

const EXPIRED = 'eyJhbGciOiJIUzI1NiJ9.expired.0000'
const EXPIRED_TOAST = '登录已过期，请重新登录'
const USER = { UserId: 1024, UserNick: '陈静' }
const BAD_GATEWAY = '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>'

const cards = (a: AppSession) => a.page.locator('[data-route="pages/tabBar/home"] .feed-card')

/** Whether the platform's toast layer shows the loading indicator, or a toast with `text`. */
const toastLayer = (a: AppSession) =>
  a.page.evaluate(() => {
    const shown = [...document.querySelectorAll('uni-toast')].filter((t) => (t as HTMLElement).offsetParent !== null || getComputedStyle(t).display !== 'none')
    const visible = shown.filter((t) => getComputedStyle(t).display !== 'none' && (t as HTMLElement).getClientRects().length > 0)
    return {
      loading: visible.some((t) => !!t.querySelector('.uni-loading')),
      texts: visible.map((t) => t.textContent?.trim() ?? ''),
    }
  })

/** Every call made with the expired token is refused, as the backend does once it has expired. */
async function refuseExpiredToken(a: AppSession) {
  await a.page.route('**/tsvo-pro/**', async (route) => {
    const h = route.request().headers()
    if (h.token === EXPIRED || h.authorization === EXPIRED) {
      await route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ code: 401, msg: EXPIRED_TOAST, data: null }) })
    } else await route.continue()
  })
}

async function restartWith(a: AppSession, entries: Record<string, unknown>) {
  await putStorage(a, entries)
  await a.page.reload()
  await a.page.waitForFunction(() => (window as any).__tsvoTest && document.querySelector('uni-page'))
}

const stored = storedValue

/** Every console line of the session, with its arguments written out in full. */
function recordConsole(a: AppSession): string[] {
  const lines: string[] = []
  a.page.on('console', (m) => {
    void Promise.all(m.args().map((h) => h.jsonValue().catch(() => String(h))))
      .then((args) => lines.push(`${m.text()} ${JSON.stringify(args)}`))
      .catch(() => lines.push(m.text()))
  })
  return lines
}

describe('loading indicator', () => {
  it('goes down after a sign-in expiry, and the expiry toast is seen', async () => {
    const a = await openApp({})
    await cards(a).first().waitFor({ timeout: 15000 })
    await refuseExpiredToken(a)
    const seen: string[] = []
    const watch = setInterval(() => {
      toastLayer(a).then((t) => seen.push(...t.texts), () => undefined)
    }, 100)
    try {
      await restartWith(a, { token: EXPIRED, refreshToken: 'rt.revoked', userInfo: USER })
      await a.waitForRoute('pages/login/index')
      await expect.poll(() => seen.some((t) => t.includes(EXPIRED_TOAST)), { timeout: 5000 }).toBe(true)
    } finally {
      clearInterval(watch)
    }
    await a.page.waitForTimeout(6000)
    expect((await toastLayer(a)).loading).toBe(false)
    await shot('resilience-expired', a)
  })

  it('goes down after two column switches during a slow first page', async () => {
    const a = await openApp({})
    await cards(a).first().waitFor({ timeout: 15000 })
    a.backend.setScenario('POST', '/index/datalist/searchlist', [{ delay: 1500, times: 2, body: { code: 0, data: { list: [] } } }, { body: { code: 0, data: { list: [] } } }])
    await a.page.locator('.channel-strip__tab', { hasText: '通知公告' }).click()
    await a.page.waitForTimeout(150)
    await a.page.locator('.channel-strip__tab', { hasText: '规划' }).click()
    await a.page.waitForTimeout(150)
    await a.page.locator('.channel-strip__tab', { hasText: '解读' }).click()
    await a.page.waitForTimeout(4000)
    expect((await toastLayer(a)).loading).toBe(false)
    expect(a.backend.requestsTo('/index/datalist/searchlist', 'POST').length).toBeGreaterThanOrEqual(3)
  })
})

describe('failures never read as success', () => {
  it('"收藏" answered with an HTML 502 toasts a failure and changes nothing stored', async () => {
    const a = await openApp({ path: 'pages/details/index?id=10002', storage: { token: SAMPLE_ACCESS_TOKEN } })
    await expect.poll(() => onVisibleScreen(a, '.detail-title').count(), { timeout: 15000 }).toBe(1)
    await a.page.waitForTimeout(800)
    const before = await stored(a, 'favoritePolicyList')
    a.backend.setScenario('GET', '/blink/toggle', { status: 502, raw: BAD_GATEWAY })
    await onVisibleScreen(a, '.detail-bar__btn').first().click()
    await expect.poll(() => a.lastToast()).toBe('收藏操作失败')
    expect(await a.toasts()).not.toContain('已加入收藏')
    expect(await onVisibleScreen(a, '.detail-bar__btn--collected').count()).toBe(0)
    expect(await stored(a, 'favoritePolicyList')).toEqual(before)
  })

  it('a refresh answered 502 keeps the sign-in: calls fail, no expiry toast, no sign-in screen', async () => {
    const a = await openApp({})
    await cards(a).first().waitFor({ timeout: 15000 })
    await refuseExpiredToken(a)
    a.backend.setScenario('POST', '/member/token/refresh', { status: 502, raw: BAD_GATEWAY })
    await restartWith(a, { token: EXPIRED, refreshToken: SAMPLE_REFRESH_TOKEN, refreshTokenBackup: SAMPLE_REFRESH_TOKEN, userInfo: USER })
    await expect.poll(() => a.backend.requestsTo('/member/token/refresh', 'POST').length, { timeout: 10000 }).toBeGreaterThan(0)
    await a.page.getByText('加载失败，请检查网络后重试').waitFor({ timeout: 10000 })
    await a.page.waitForTimeout(1500)
    expect(await a.toasts()).not.toContain(EXPIRED_TOAST)
    expect(await a.pageStack()).toEqual(['pages/tabBar/home'])
    expect(await stored(a, 'token')).toBe(EXPIRED)
    expect(await stored(a, 'refreshToken')).toBe(SAMPLE_REFRESH_TOKEN)
    expect(await stored(a, 'userInfo')).toEqual(USER)
    expect((await toastLayer(a)).loading).toBe(false)
  })
})

describe('secrets stay out of the log', () => {
  it('logs a deep link with a token and a tapped notification without any secret', async () => {
    const linkToken = 'eyJhbGciOiJIUzI1NiJ9.deeplink-secret.Zk9xQw31'
    const registrationId = '1a0018970b2c3d4e5f'
    const opts: OpenOptions = {
      storage: { token: SAMPLE_ACCESS_TOKEN, refreshToken: SAMPLE_REFRESH_TOKEN, userInfo: USER },
      preset: {
        launchArguments: `quorvane://pages/details/index?id=10005&token=${linkToken}`,
        pushAvailable: true,
        pushRegistrationId: registrationId,
      },
    }
    const a = await openApp(opts)
    const lines = recordConsole(a)
    // Cold start again with the recorder on, then a link that arrives while the app runs.
    await a.page.reload()
    await a.page.waitForFunction(() => (window as any).__tsvoTest && document.querySelector('uni-page'))
    await a.waitForRoute('pages/details/index')
    await a.page.evaluate((l) => (window as any).__tsvoTest.newIntent(l), `quorvane://pages/details/index?id=10007&token=${linkToken}`)
    await a.page.waitForTimeout(1500)
    await a.page.evaluate(
      (rid) => (window as any).__tsvoTest.tapNotification({ extras: { policyId: '10005', registration_id: rid, token: 'eyJhbGciOiJIUzI1NiJ9.push-secret.q1w2e3r4' } }),
      registrationId,
    )
    await a.page.waitForTimeout(2000)
    expect(lines.length).toBeGreaterThan(5)
    const log = lines.join('\n')
    expect(log).toContain('[scheme]')
    expect(log).toContain('[App] 通知被点击')
    for (const secret of [linkToken, registrationId, 'push-secret', SAMPLE_ACCESS_TOKEN, SAMPLE_REFRESH_TOKEN]) {
      expect(log, secret).not.toContain(secret)
    }
  })
})

describe('addresses and launch', () => {
  it('opens the home tab for an unknown address', async () => {
    const a = await openApp({ path: 'pages/nowhere/index?from=bookmark' })
    await a.waitForRoute('pages/tabBar/home')
    await cards(a).first().waitFor({ timeout: 15000 })
    await expect(a.page.locator('.home-fixed-header').isVisible()).resolves.toBe(true)
  })

  it('asks "/column/list" once at a signed-in launch', async () => {
    const a = await openApp({
      storage: { token: SAMPLE_ACCESS_TOKEN, refreshToken: SAMPLE_REFRESH_TOKEN, userInfo: USER, homeLoginRefreshStamp: '1766000000000' },
    })
    await cards(a).first().waitFor({ timeout: 15000 })
    await a.page.waitForTimeout(2500)
    expect(a.backend.requestsTo('/column/list', 'GET')).toHaveLength(1)
  })
})
