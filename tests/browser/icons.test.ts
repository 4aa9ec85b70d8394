import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONSENT_STORAGE, closeBrowser, openApp, type AppSession, shot } from './harness'

let app: AppSession

beforeAll(async () => {
  app = await openApp({ path: 'pages/find/categories', storage: CONSENT_STORAGE })
  await app.waitForRoute('pages/find/categories')
})

afterAll(async () => {
  await app?.close()
  await closeBrowser()
})

interface Drawn {
  width: number
  height: number
  src: string
  naturalWidth: number
  loaded: boolean
  hidden: string | null
}

async function drawn(selector: string): Promise<Drawn> {
  const el = app.page.locator(`uni-page:not([style*="display: none"]) ${selector}`).first()
  await el.locator('img').waitFor({ state: 'attached' })
  await app.page.waitForFunction(
    (sel) => {
      const img = document.querySelector(`${sel} img`) as HTMLImageElement | null
      return !!img && img.complete && img.naturalWidth > 0
    },
    selector,
  )
  return el.evaluate((node) => {
    const box = node.getBoundingClientRect()
    const img = node.querySelector('img') as HTMLImageElement
    return {
      width: box.width,
      height: box.height,
      src: img.getAttribute('src') ?? '',
      naturalWidth: img.naturalWidth,
      loaded: img.complete && img.naturalWidth > 0,
      hidden: node.getAttribute('aria-hidden'),
    }
  })
}

describe('icons in the browser', () => {
  it('draws a design icon as an SVG data URL at its size', async () => {
    const icon = await drawn('.categories-preview__head .policy-icon')
    expect(icon.src.startsWith('data:image/svg+xml;base64,')).toBe(true)
    const svg = Buffer.from(icon.src.split(',')[1], 'base64').toString('utf8')
    expect(svg).toContain('stroke="#a20519"')
    expect(icon).toMatchObject({ width: 20, height: 20, loaded: true, hidden: 'true' })
  })

  it('draws an industry picture from the packaged PNG at its size', async () => {
    const icon = await drawn('[data-code="0711"] .policy-icon')
    // The H5 runtime resolves "/static/…" against the app's base, here "./".
    expect(icon.src.replace(/^\./, '')).toBe('/static/industry-icons/0711.png')
    expect(icon).toMatchObject({ width: 36, height: 36, naturalWidth: 96, loaded: true })
    const label = await app.page.locator('uni-page:not([style*="display: none"]) [data-code="0711"] .categories-preview__name').textContent()
    expect(label?.trim()).toBe('陆地石油开采')
    await shot('icons-categories', app)
  })
})
