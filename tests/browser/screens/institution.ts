/** The institution detail screen as the browser tests see it (the visible one when several are stacked). */
import { onVisibleScreen, type AppSession } from '../harness'

export const INSTITUTION_ROUTE = 'pages/attention/detail'

/** The route and query that open an institution by name. */
export const institutionPath = (name: string) => `${INSTITUTION_ROUTE}?unitName=${encodeURIComponent(name)}`

export function institutionScreen(a: AppSession) {
  const on = (selector: string) => onVisibleScreen(a, selector)
  return {
    root: () => on(`[data-route="${INSTITUTION_ROUTE}"]`),
    name: () => on('.inst__name').textContent(),
    count: () => on('.inst__count').textContent(),
    badgeLines: () => on('.inst__badge-line').allTextContents(),
    hint: () => on('.inst__hint').textContent(),
    summary: () => on('.inst__summary'),
    infoLines: () => on('.inst__info-line').allTextContents(),
    follow: () => on('.inst__follow'),
    searchField: () => on('.inst__input input'),
    searchButton: () => on('[aria-label="搜索"]'),
    eraser: () => on('[aria-label="设为全部已读"]'),
    back: () => on('[aria-label="返回"]'),
    cards: () => on('.ipc'),
    card: (id: string) => on(`.ipc[data-policy="${id}"]`),
    layouts: () => on('.ipc').evaluateAll((els) => els.map((e) => e.getAttribute('data-layout'))),
    unreadIds: () => on('.ipc').evaluateAll((els) => els.filter((e) => e.querySelector('.ipc__dot')).map((e) => e.getAttribute('data-policy'))),
    /** The paged list's own empty or failure note. */
    listNote: () => on('.zp-main-title').textContent(),
  }
}

export type InstitutionScreenObject = ReturnType<typeof institutionScreen>
