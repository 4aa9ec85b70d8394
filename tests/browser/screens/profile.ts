/** The profile screen as the browser tests see it. */
import { onVisibleScreen, type AppSession } from '../harness'

export const PROFILE_ROUTE = 'pages/profile/edit'

export function profileScreen(a: AppSession) {
  const on = (selector: string) => onVisibleScreen(a, selector)
  const sheet = () => on('[data-part="sex-sheet"]')
  return {
    nickname: () => on('[data-field="nickname"] input'),
    value: (row: 'phone' | 'sex' | 'wechat') => on(`[data-row="${row}"] .profile__value`).textContent(),
    avatar: () => on('[data-part="avatar"]'),
    openRow: (row: 'sex' | 'wechat') => on(`[data-row="${row}"]`).click(),
    save: () => on('[data-action="save"]').click(),
    sheet,
    chosenSex: () => sheet().locator('.profile-sheet__option--on .profile-sheet__label').textContent(),
    chooseSex: (value: number) => sheet().locator(`[data-sex="${value}"]`).click(),
  }
}
