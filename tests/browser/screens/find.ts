/** The find tab and the lookup screens as the browser tests see them. */
import type { AppSession } from '../harness'

export const FIND_ROUTE = 'pages/tabBar/find'
export const COMPANY_ROUTE = 'pages/find/company'
export const COMPANY_DETAIL_ROUTE = 'pages/find/company-detail'
export const PROJECT_ROUTE = 'pages/find/project'
export const PROJECT_DETAIL_ROUTE = 'pages/find/project-detail'

const texts = (a: AppSession, selector: string) => a.page.$$eval(selector, (els) => els.map((e) => (e.textContent ?? '').trim()))

export function findScreens(a: AppSession) {
  const page = a.page
  const inRoute = (route: string, selector: string) => page.locator(`[data-route="${route}"] ${selector}`)
  return {
    counters: () => texts(a, `[data-route="${FIND_ROUTE}"] .find-tab__stat-value`),
    date: () => inRoute(FIND_ROUTE, '[data-test="find-date"]').textContent(),
    categories: () => texts(a, `[data-route="${FIND_ROUTE}"] .find-tab__cat-title`),
    quickAction: (title: string) => inRoute(FIND_ROUTE, `[data-action="${title}"]`),
    category: (title: string) => inRoute(FIND_ROUTE, `[data-category="${title}"]`),
    searchInput: (route: string) => inRoute(route, '.lookup__input input'),
    searchButton: (route: string) => inRoute(route, '.lookup__go'),
    companyCards: () => inRoute(COMPANY_ROUTE, '[data-test="company-card"]'),
    projectCards: () => inRoute(PROJECT_ROUTE, '[data-test="project-card"]'),
    filter: (type: 'region' | 'time') => inRoute(PROJECT_ROUTE, `[data-filter="${type}"]`),
    emptyTitle: (route: string) => inRoute(route, '.list-empty__title').textContent(),
    companyName: () => inRoute(COMPANY_DETAIL_ROUTE, '.company-detail__name').textContent(),
    companyRows: () => texts(a, `[data-route="${COMPANY_DETAIL_ROUTE}"] .company-detail__row-label`),
    projectTitle: () => inRoute(PROJECT_DETAIL_ROUTE, '.project-detail__name').textContent(),
    projectSource: () => inRoute(PROJECT_DETAIL_ROUTE, '.project-detail__source').textContent(),
    modal: () => page.locator('.uni-modal'),
  }
}
