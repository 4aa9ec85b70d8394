/** The message centre and the two policy lists as the browser tests see them. */
import { onVisibleScreen, type AppSession } from '../harness'

export const MESSAGE_ROUTE = 'pages/home-message/index'
export const COLLECT_ROUTE = 'pages/collect/index'
export const HISTORY_ROUTE = 'pages/history/index'

export function messageScreen(a: AppSession) {
  const on = (selector: string) => onVisibleScreen(a, `[data-route="${MESSAGE_ROUTE}"] ${selector}`)
  return {
    cards: () => on('.msg-card'),
    card: (id: number) => on(`.msg-card[data-notice="${id}"]`),
    titles: () => on('.msg-card__title').allTextContents(),
    unread: () => on('.msg__unread'),
    readAll: () => on('[aria-label="全部已读"]'),
    tab: (label: string) => on('.u-tabs__tab').filter({ hasText: label }),
    tabBadges: () =>
      on('.u-tabs__tab').evaluateAll((tabs) => tabs.map((t) => t.querySelector('.msg__tab-badge')?.textContent?.trim() ?? '')),
    state: () => on('.msg__state-text'),
    signIn: () => on('.msg__login'),
    foot: () => on('.msg__foot'),
  }
}

export function policyListScreen(a: AppSession, route: string) {
  const on = (selector: string) => onVisibleScreen(a, `[data-route="${route}"] ${selector}`)
  return {
    cards: () => on('.feed-card'),
    card: (id: string) => on(`.feed-card[data-policy="${id}"]`),
    titles: () => on('.feed-card__title').allTextContents(),
    ids: () => on('.feed-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-policy'))),
    empty: () => on('.list-empty'),
    emptyTexts: () => on('.list-empty__title, .list-empty__hint').allTextContents(),
    back: () => on('[aria-label="返回"]'),
    clear: () => on('.history__clear'),
  }
}

/** The one modal dialog: its title, text, and its buttons. */
export function modal(a: AppSession) {
  const m = a.page.locator('.uni-modal')
  return {
    title: () => m.locator('.uni-modal__title').textContent(),
    text: () => m.locator('.uni-modal__bd').textContent(),
    confirm: () => m.locator('.uni-modal__btn_primary').click(),
    cancel: () => m.locator('.uni-modal__btn_default').click(),
  }
}
