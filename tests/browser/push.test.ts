import { describe, expect, it } from 'vitest'
import { type AppSession, useSessions } from './harness'
import { SAMPLE_ACCESS_TOKEN } from '../../server/routes/auth.mjs'

const openApp = useSessions()

const RID = '1a0018970b2c3d4e5f60718293'
const TOKEN = SAMPLE_ACCESS_TOKEN
const consent = JSON.stringify({ consented: true, version: '1', at: 1 })
const signedIn = { tsvo_privacy_consent_v1: consent, token: TOKEN }

let app: AppSession | null = null


const driver = (a: AppSession, call: string) => a.page.evaluate(`window.__tsvoTest.${call}`)

async function waitFor<T>(read: () => Promise<T>, ok: (v: T) => boolean, timeout = 10_000): Promise<T> {
  const end = Date.now() + timeout
  let v = await read()
  while (!ok(v) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 100))
    v = await read()
  }
  return v
}

describe('push and deep links in the browser', () => {
  it('registers after consent, reports the id and shows a delivered message as a toast', async () => {
    app = await openApp({ storage: signedIn, preset: { pushAvailable: true, pushRegistrationId: RID } })
    const a = app
    await waitFor(async () => a.backend.requestsTo('/jpush/add', 'POST').length, (n) => n > 0)
    const reports = a.backend.requestsTo('/jpush/add', 'POST')
    expect(reports).toHaveLength(1)
    expect(reports[0].body).toEqual({ rid: RID })
    const alias = await waitFor(async () => a.backend.requestsTo('/push/api/sdk/device/alias', 'POST'), (l) => l.length > 0)
    expect(alias[0].body).toEqual({ alias: 'national', registration_id: RID })
    expect(alias[0].headers).toHaveProperty('x-app-key')
    expect(alias[0].headers).toHaveProperty('x-app-secret')
    const tags = await waitFor(async () => a.backend.requestsTo('/push/api/sdk/device/tags', 'POST'), (l) => l.length > 0)
    expect(tags[0]?.body).toEqual({ tags: ['all'], registration_id: RID })
    const jumps = await waitFor(async () => a.backend.requestsTo('/push/api/sdk/pending-jump', 'GET').length, (n) => n > 0)
    expect(jumps).toBeGreaterThan(0)

    await driver(a, `deliverPush(${JSON.stringify({ title: '政策速递', content: '小微企业所得税优惠延续', extras: { policyId: '8' } })})`)
    expect(await waitFor(() => a.lastToast(), (t) => t !== '')).toBe('政策速递: 小微企业所得税优惠延续')
    expect(await a.pageStack()).toEqual(['pages/tabBar/home'])
  })

  it('opens the policy of a tapped notification once', async () => {
    app = await openApp({ storage: signedIn, preset: { pushAvailable: true, pushRegistrationId: RID } })
    const a = app
    await waitFor(async () => a.backend.requestsTo('/jpush/add', 'POST').length, (n) => n > 0)
    await driver(a, `tapNotification(${JSON.stringify({ extras: { policyId: '123' } })})`)
    await driver(a, `tapNotification(${JSON.stringify({ extras: { policyId: '123' } })})`)
    await a.waitForRoute('pages/details/index')
    await new Promise((r) => setTimeout(r, 500))
    expect(await a.pageStack()).toEqual(['pages/tabBar/home', 'pages/details/index'])
    expect(await a.page.evaluate(() => location.hash)).toContain('id=123')
  })

  it('opens a cold-start link once, on top of the home tab', async () => {
    app = await openApp({ storage: signedIn, preset: { launchArguments: 'QUORVANE:///pages/details/index?id=9' } })
    await app.waitForRoute('pages/details/index')
    await new Promise((r) => setTimeout(r, 1500))
    expect(await app.pageStack()).toEqual(['pages/tabBar/home', 'pages/details/index'])
    expect(await app.page.evaluate(() => location.hash)).toContain('id=9')
  })

  it('sends a signed-out cold-start link to the sign-in screen alone', async () => {
    app = await openApp({ storage: { tsvo_privacy_consent_v1: consent }, preset: { launchArguments: 'quorvane://pages/member/index' } })
    await app.waitForRoute('pages/login/index')
    expect(await app.pageStack()).toEqual(['pages/login/index'])
  })

  it('routes a link that arrives while the app runs', async () => {
    app = await openApp({ storage: signedIn, path: 'pages/search/index' })
    await app.waitForRoute('pages/search/index')
    await driver(app, `newIntent('quorvane://pages/member/index')`)
    await app.waitForRoute('pages/member/index')
    expect(await app.pageStack()).toEqual(['pages/tabBar/home', 'pages/member/index'])
  })
})
