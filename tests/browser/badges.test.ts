import { afterAll, describe, expect, it } from 'vitest'
import { CONSENT_STORAGE, closeBrowser, H5_DIR, openApp, type AppSession, shot } from './harness'
import { SAMPLE_ACCESS_TOKEN } from '../../server/routes/auth.mjs'
import { createSampleBackend } from '../../server/app.mjs'

const sessions: AppSession[] = []

afterAll(async () => {
  for (const s of sessions) await s.close()
  await closeBrowser()
})

/** Badge text per tab index ('' for none). */
async function badges(app: AppSession): Promise<string[]> {
  return app.page.$$eval('.uni-tabbar__item', (items) =>
    items.map((el) => {
      const badge = el.querySelector('.uni-tabbar__badge') as HTMLElement | null
      return badge && badge.offsetParent !== null ? (badge.textContent ?? '').trim() : ''
    }),
  )
}

describe('tab badges in the browser', () => {
  it('shows the followed institutions total on 关注 and notices plus coupons on 我的', async () => {
    const backend = await createSampleBackend({ staticDir: H5_DIR })
    backend.setScenario('GET', '/notice/unread', { body: { code: 0, data: { count: 3 } } })
    const app = await openApp({
      backend,
      storage: { ...CONSENT_STORAGE, token: SAMPLE_ACCESS_TOKEN, selectedLocationCity: '深圳市' },
    })
    sessions.push(app)
    app.close = async () => {
      await app.context.close()
      await backend.close()
    }
    await app.page.waitForFunction(() => document.querySelectorAll('.uni-tabbar__badge').length >= 2)
    // Shenzhen's bodies and the national ones: 3 + 2 + 1 + 2; notices 3 plus 2 coupons.
    expect(await badges(app)).toEqual(['', '8', '', '5'])
    const [newCount] = backend.requestsTo('/member/like/institution/new-count', 'GET')
    expect(newCount.query).toEqual({ location: '深圳市' })
    await shot('badges-signed-in', app)
  })

  it('shows no badge and asks nothing for a signed-out user', async () => {
    const app = await openApp()
    sessions.push(app)
    await app.page.waitForFunction(() => document.querySelector('.uni-tabbar__item'))
    await app.page.waitForTimeout(500)
    expect(await badges(app)).toEqual(['', '', '', ''])
    expect(app.backend.requestsTo('/member/like/institution/new-count', 'GET')).toHaveLength(0)
    expect(app.backend.requestsTo('/app/coupon/available', 'GET')).toHaveLength(0)
  })
})
