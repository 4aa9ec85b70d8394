import { SAMPLE_ACCESS_TOKEN } from '../../server/routes/auth.mjs'
import { describe, expect, it } from 'vitest'
import { type AppSession, useSessions, onVisibleScreen, shot } from './harness'

const openApp = useSessions()
const visible = onVisibleScreen
const driver = <T>(a: AppSession, expr: string) => a.page.evaluate(`window.__tsvoTest.${expr}`) as Promise<T>

/** Relative luminance of an element's own background colour (0 black, 1 white). */
async function backgroundLuminance(a: AppSession, selector: string): Promise<number> {
  const colour = await visible(a, selector).first().evaluate((el) => getComputedStyle(el).backgroundColor)
  const [r, g, b] = (colour.match(/[\d.]+/g) ?? ['255', '255', '255']).map(Number)
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255
}

describe.each(['light', 'dark'] as const)('surfaces in the %s theme', (theme) => {
  const isRight = (l: number) => (theme === 'dark' ? l < 0.25 : l > 0.85)

  it('home: the feed cards', async () => {
    const a = await openApp({ path: 'pages/tabBar/home', storage: { themeMode: theme } })
    await expect.poll(() => visible(a, '.feed-card').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    expect(isRight(await backgroundLuminance(a, '.feed-card'))).toBe(true)
    await shot(`theme-home-${theme}`, a)
  })

  it('detail and its share sheet', async () => {
    const a = await openApp({ path: 'pages/tabBar/home', storage: { token: SAMPLE_ACCESS_TOKEN, themeMode: theme } })
    await driver(a, "navigate('navigateTo', '/pages/details/index?id=10001')")
    await expect.poll(() => visible(a, '.detail-title').textContent()).toContain('深圳市')
    await visible(a, '.detail-bar__btn--share').click()
    await expect.poll(() => visible(a, '.detail-share').count()).toBe(1)
    await a.page.waitForTimeout(400)
    await shot(`theme-detail-share-${theme}`, a)
    expect(isRight(await backgroundLuminance(a, '.detail-sheet'))).toBe(true)
  })

  it('consent', async () => {
    const a = await openApp({ consent: false, storage: { themeMode: theme } })
    await expect.poll(() => visible(a, '.consent__card').count(), { timeout: 10_000 }).toBe(1)
    expect(isRight(await backgroundLuminance(a, '.consent__card'))).toBe(true)
    await shot(`theme-consent-${theme}`, a)
  })
})
