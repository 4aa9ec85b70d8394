/** The quick-entry grid of the home header as the browser tests see it. */
import type { AppSession } from '../harness'

const ROOT = '.home-fixed-header .quick-entries'

export function quickEntries(a: AppSession) {
  const page = a.page
  return {
    root: () => page.locator(ROOT),
    tile: (name: string) => page.locator(`${ROOT} .quick-entry[aria-label="${name}"]`),
    /** Tile names page by page. */
    pages: () =>
      page.$$eval(`${ROOT} uni-swiper-item`, (items) =>
        items.map((item) => [...item.querySelectorAll('.quick-entry')].map((t) => t.getAttribute('aria-label') ?? '')),
      ),
    /** Names of the tiles inside the grid's visible box. */
    visibleNames: () =>
      page.$eval(ROOT, (root) => {
        const box = root.getBoundingClientRect()
        return [...root.querySelectorAll('.quick-entry')]
          .filter((t) => {
            const r = t.getBoundingClientRect()
            return r.left >= box.left - 1 && r.right <= box.right + 1
          })
          .map((t) => t.getAttribute('aria-label') ?? '')
      }),
    /** Picture of each tile ("" for an icon tile) and whether it has loaded. */
    pictures: () =>
      page.$$eval(`${ROOT} .quick-entry`, (tiles) =>
        tiles.map((t) => {
          const img = t.querySelector('.quick-entry__image img') as HTMLImageElement | null
          return { name: t.getAttribute('aria-label') ?? '', src: img?.getAttribute('src') ?? '', loaded: !!img && img.complete && img.naturalWidth > 0 }
        }),
      ),
    badge: (name: string) => page.locator(`${ROOT} .quick-entry[aria-label="${name}"] .quick-entry__badge`),
    pagerHeight: () => page.$eval(`${ROOT} .quick-entries__pager`, (el) => Math.round(el.getBoundingClientRect().height)),
    dot: (n: number) => page.locator(`${ROOT} [aria-label="分类第${n}页"]`),
    dotClasses: () => page.$$eval(`${ROOT} .quick-entries__dot`, (els) => els.map((e) => e.className)),
    hint: () => page.locator(`${ROOT} .quick-entries__hint`),
    /** A finger swipe across the grid, leftwards for a negative `dx`. */
    async swipe(dx: number) {
      const box = (await page.locator(`${ROOT} .quick-entries__pager`).boundingBox())!
      const y = box.y + box.height / 2
      const x0 = box.x + box.width / 2 - dx / 2
      const cdp = await a.context.newCDPSession(page)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
      for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / 10, y }] })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await cdp.detach()
    },
  }
}
