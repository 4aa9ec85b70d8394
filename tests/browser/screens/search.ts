/** The search screens as the browser tests see them. */
import type { AppSession } from '../harness'

export const SEARCH_ROUTE = 'pages/search/index'
export const RESULT_ROUTE = 'pages/search/result'

export function searchScreen(a: AppSession, route = SEARCH_ROUTE) {
  const page = a.page
  const root = `[data-route="${route}"]`
  const field = page.locator(`${root} .suggest-field__input`)
  return {
    root: () => page.locator(root),
    field: () => field,
    /** Types into the field key by key, as a user does; the web field reports its text at most every 100 ms. */
    async type(text: string, delay = 40) {
      await field.click()
      await field.locator('textarea').pressSequentially(text, { delay })
      await page.waitForTimeout(150)
    },
    /** Empties the field through its clear control. */
    async clear() {
      await page.locator(`${root} [aria-label="清除"]`).click()
      await page.waitForFunction((r) => (document.querySelector(`${r} .suggest-field__input textarea`) as HTMLTextAreaElement | null)?.value === '', root)
    },
    /** Waits for the filter sheet to stand open. */
    async openSheet() {
      await page.locator(`${root} [aria-label="筛选"]`).click()
      await page.locator('.search-filter-sheet__option').first().waitFor()
      await page.waitForTimeout(400)
      return page.locator('.search-filter-sheet')
    },
    panel: () => page.locator(`${root} .suggest-panel`),
    suggestions: () => page.locator(`${root} .suggest-panel__row`),
    submit: () => page.locator(`${root} .suggest-field__button`).click(),
    cards: () => page.locator(`${root} .search-card`),
    cardTitles: () => page.locator(`${root} .search-card__title`).allTextContents(),
    marks: () => page.locator(`${root} .search-card__title span[style*="color"]`).allTextContents(),
    count: () => page.locator(`${root} .policy-search__count`).innerText(),
    history: () => page.locator(`${root} .policy-search__chip-text`).allTextContents(),
    tip: () => page.locator(`${root} .policy-search__tip`),
    mode: (label: string) => page.locator(`${root} .policy-search__mode`, { hasText: label }),
    sort: (label: string) => page.locator(`${root} .policy-search__sort`, { hasText: label }),
    filterButton: () => page.locator(`${root} [aria-label="筛选"]`),
    header: () => page.locator(`${root} .policy-search__header`),
    /** Scrolls the result list to the offset. */
    scrollList: (to: number) =>
      page.evaluate(
        ({ r, t }) => {
          const all = [...document.querySelectorAll(`${r} .uni-scroll-view`)] as HTMLElement[]
          const el = all.filter((e) => e.scrollHeight > e.clientHeight + 10).sort((x, y) => y.scrollHeight - x.scrollHeight)[0]
          if (!el) return -1
          el.scrollTop = t
          el.dispatchEvent(new Event('scroll'))
          return el.scrollTop
        },
        { r: root, t: to },
      ),
    async waitForCards(timeout = 15000) {
      await page.locator(`${root} .search-card`).first().waitFor({ timeout })
    },
  }
}

export type SearchScreenObject = ReturnType<typeof searchScreen>
