/** The policy detail screen as the browser tests see it (the visible one when several are stacked). */
import { expect } from 'vitest'
import { onVisibleScreen, type AppSession } from '../harness'

export const DETAIL_ROUTE = 'pages/details/index'

export function detailScreen(a: AppSession) {
  const on = (selector: string) => onVisibleScreen(a, selector)
  return {
    root: () => on(`[data-route="${DETAIL_ROUTE}"]`),
    title: () => on('.detail-title'),
    date: () => on('.detail-date'),
    unit: () => on('.detail-unit'),
    category: () => on('.detail-category__text'),
    article: (selector = '') => on(`.article-html ${selector}`.trim()),
    disclaimer: () => on('.article-disclaimer'),
    related: () => on('.detail-related__item'),
    relatedTitles: () => on('.detail-related__title').allTextContents(),
    /** From any screen: opens the policy, taps collect while signed out and confirms "去登录". */
    async collectAskingSignIn(id: string) {
      await a.page.evaluate(`window.__tsvoTest.navigate('navigateTo', '/${DETAIL_ROUTE}?id=${encodeURIComponent(id)}')`)
      await a.waitForRoute(DETAIL_ROUTE)
      await expect.poll(() => on('.detail-title').count()).toBe(1)
      await on('.detail-bar__btn').first().click()
      const modal = a.page.locator('.uni-modal')
      await expect.poll(() => modal.locator('.uni-modal__btn_primary').textContent()).toBe('去登录')
      await modal.locator('.uni-modal__btn_primary').click()
      await a.waitForRoute('pages/login/index')
    },
    /** Opens the policy by its id (and type) on a fresh stack. */
    path: (id: string, dataType?: string) =>
      `${DETAIL_ROUTE}?id=${encodeURIComponent(id)}${dataType ? `&data_type=${encodeURIComponent(dataType)}` : ''}`,
  }
}

export type DetailScreenObject = ReturnType<typeof detailScreen>
