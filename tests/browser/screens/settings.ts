/** The settings screens as the browser tests see them. */
import { onVisibleScreen, type AppSession } from '../harness'

export const SETTINGS_ROUTE = 'pages/set/index'

export function settingsScreen(a: AppSession) {
  const on = (selector: string) => onVisibleScreen(a, selector)
  const part = (name: string) => on(`[data-part="${name}"]`)
  return {
    part,
    root: () => on(`[data-route="${SETTINGS_ROUTE}"]`),
    option: (group: 'font-size' | 'theme', value: string) => on(`[data-part="${group}"] .set-option[data-value="${value}"]`),
    activeOption: (group: 'font-size' | 'theme') => on(`[data-part="${group}"] .set-option--active`).textContent(),
    cacheText: () => part('cache').locator('.set-row__value').textContent(),
    versionText: () => part('version').locator('.set-row__value').textContent(),
    pushOn: async () => (await part('push-switch').locator('.set-switch--on').count()) > 0,
    pushWindowText: () => part('push-window').locator('.set-row__value').textContent(),
    modal: () => a.page.locator('.uni-modal'),
    /** Taps the modal's button with this text. */
    async answerModal(text: string) {
      await a.page.locator('.uni-modal .uni-modal__btn', { hasText: text }).click()
    },
  }
}
