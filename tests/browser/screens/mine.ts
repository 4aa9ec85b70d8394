/** The mine tab and the account security screens as the browser tests see them. */
import type { AppSession } from '../harness'

export const MINE_ROUTE = 'pages/tabBar/mine'
const ROOT = `[data-route="${MINE_ROUTE}"]`

export function mineScreen(a: AppSession) {
  const page = a.page
  const inRoot = (selector: string) => page.locator(`${ROOT} ${selector}`)
  return {
    root: () => page.locator(ROOT),
    name: () => inRoot('.mine__name').textContent(),
    guestLine: () => inRoot('.mine__guest-line').textContent(),
    tag: () => inRoot('.mine__tag').textContent(),
    expire: () => inRoot('.mine__expire').textContent(),
    counters: () => page.$$eval(`${ROOT} .mine__counter-value`, (els) => els.map((e) => e.textContent?.trim() ?? '')),
    vipButton: () => inRoot('[data-action="vip"]'),
    tool: (action: 'scan' | 'font' | 'theme' | 'settings') => inRoot(`[data-action="${action}"]`),
    toolNames: () => page.$$eval(`${ROOT} .mine__tool`, (els) => els.map((e) => e.getAttribute('aria-label') ?? '')),
    coupon: () => inRoot('[data-action="coupon"]'),
    row: (key: string) => inRoot(`[data-menu="${key}"]`),
    rowBadge: (key: string) => inRoot(`[data-menu="${key}"] .mine__row-badge`),
    counter: (key: 'browseCount' | 'collectCount' | 'attentionCount') => inRoot(`[data-counter="${key}"]`),
    userCard: () => inRoot('.mine__user'),
    /** Badge text of each tab ('' for none). */
    tabBadges: () =>
      page.$$eval('.uni-tabbar__item', (items) =>
        items.map((el) => {
          const badge = el.querySelector('.uni-tabbar__badge') as HTMLElement | null
          return badge && badge.offsetParent !== null ? (badge.textContent ?? '').trim() : ''
        }),
      ),
  }
}

export type MineScreenObject = ReturnType<typeof mineScreen>
