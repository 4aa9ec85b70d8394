import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONSENT_STORAGE, closeBrowser, openApp, type AppSession, shot } from './harness'
import { tokenColor } from '../../src/styles/tokens'

let app: AppSession

beforeAll(async () => {
  app = await openApp({ path: 'pages/law/index', storage: CONSENT_STORAGE })
  await app.waitForRoute('pages/law/index')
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
    const icon = await drawn('.law-index__heading .policy-icon')
    expect(icon.src.startsWith('data:image/svg+xml;base64,')).toBe(true)
    const svg = Buffer.from(icon.src.split(',')[1], 'base64').toString('utf8')
    expect(svg).toContain(`stroke="${tokenColor('brand')}"`)
    expect(icon).toMatchObject({ width: 18, height: 18, loaded: true, hidden: 'true' })
  })

  it('packages the industry pictures at their size', async () => {
    // No built screen draws an industry code yet; the picture PolicyIcon points at must be served whole.
    const natural = await app.page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const img = new Image()
          img.onload = () => resolve(img.naturalWidth)
          img.onerror = () => resolve(0)
          img.src = './static/industry-icons/0711.png'
        }),
    )
    expect(natural).toBe(96)
    await shot('icons-law-index', app)
  })
})
