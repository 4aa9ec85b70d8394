/** The home tab as the browser tests see it. */
import type { AppSession } from '../harness'

export const HOME_ROUTE = 'pages/tabBar/home'
const ROOT = `[data-route="${HOME_ROUTE}"]`

export function homeScreen(a: AppSession) {
  const page = a.page
  return {
    root: () => page.locator(ROOT),
    cards: () => page.locator(`${ROOT} .feed-card`),
    cardTitles: () => page.locator(`${ROOT} .feed-card__title`).allTextContents(),
    columnNames: () =>
      page.$$eval(`${ROOT} .channel-strip__tab`, (els) => els.map((e) => e.textContent?.trim() ?? '')),
    header: () => page.locator('.home-fixed-header'),
    /** A finger swipe upwards from (195, y) by `distance` px, as the touch screen sends it. */
    async swipeUp(y: number, distance: number) {
      const cdp = await a.context.newCDPSession(page)
      const at = (dy: number) => [{ x: 195, y: y - dy }]
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
      for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at((distance * i) / 10) })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await cdp.detach()
    },
    /** Waits for the first card of the feed. */
    async waitForFeed(timeout = 15000) {
      await page.locator(`${ROOT} .feed-card`).first().waitFor({ timeout })
    },
    /** The feed scroller's offset, optionally set first (-1: the end). */
    feedScroll: (to?: number) =>
      page.evaluate(
        ({ root, t }) => {
          const all = [...document.querySelectorAll(`${root} .uni-scroll-view`)] as HTMLElement[]
          const el = all.filter((e) => e.scrollHeight > e.clientHeight + 10).sort((x, y) => y.scrollHeight - x.scrollHeight)[0]
          if (!el) return 0
          if (t !== null) {
            el.scrollTop = t < 0 ? el.scrollHeight : t
            el.dispatchEvent(new Event('scroll'))
          }
          return el.scrollTop
        },
        { root: ROOT, t: to ?? null },
      ),
  }
}

export type HomeScreenObject = ReturnType<typeof homeScreen>
