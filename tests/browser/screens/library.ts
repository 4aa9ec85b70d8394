/** The law library, regulation query, calendar and policy pack as the browser tests see them. */
import { onVisibleScreen, type AppSession } from '../harness'

export const LAW_INDEX = 'pages/law/index'
export const REGULATIONS = 'pages/regulations/index'
export const CALENDAR = 'pages/remind/calendar'
export const PACKAGE = 'pages/package/detail'

export const driver = <T>(a: AppSession, expr: string) => a.page.evaluate(`window.__tsvoTest.${expr}`) as Promise<T>

/** Opens the home tab, then `url` over it (so back has somewhere to go). */
export async function openOverHome(open: (o?: object) => Promise<AppSession>, url: string, opts: object = {}) {
  const a = await open({ path: 'pages/tabBar/home', ...opts })
  await driver(a, `navigate('navigateTo', '/${url}')`)
  await a.waitForRoute(url.split('?')[0])
  return a
}

export function lawScreens(a: AppSession) {
  const on = (selector: string) => onVisibleScreen(a, selector)
  return {
    title: () => on('.page-header__title').textContent(),
    back: () => on('[aria-label="返回"]'),
    tile: (key: string) => on(`.law-index__tile[data-key="${key}"]`),
    tileNames: () => on('.law-index__tile-name').allTextContents(),
    constitution: () => on('[data-part="constitution"]'),
    chip: (status: string) => on(`.law-page__chip[data-status="${status}"]`),
    lawNames: () => on('.law-card__name').allTextContents(),
    lawCard: (id: string) => on(`.law-card[data-law-id="${id}"]`),
    empty: () => on('.law-page__empty'),
  }
}

export function regulationScreen(a: AppSession) {
  const on = (selector: string) => onVisibleScreen(a, `[data-route="${REGULATIONS}"] ${selector}`)
  return {
    input: () => on('.regs__input input'),
    option: (group: string, option: string) => on(`[aria-label="${group}"] [data-option="${option}"]`),
    ids: () => on('.reg-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-regulation-id'))),
    card: (id: string) => on(`.reg-card[data-regulation-id="${id}"]`),
    count: () => on('.regs__count'),
    empty: () => on('.regs__empty'),
  }
}
