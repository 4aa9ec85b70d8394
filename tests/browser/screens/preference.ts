/** The interest guide and the preference screen as the browser tests see them: the same picker in both. */
import { onVisibleScreen, type AppSession } from '../harness'

export const GUIDE_ROUTE = 'pages/login/guide'
export const PREFERENCE_ROUTE = 'pages/preference/index'

export function preferencePicker(a: AppSession) {
  const on = (selector: string) => onVisibleScreen(a, selector)
  const chips = (row: 'industry' | 'interest') => on(`[data-row="${row}"] .pref-picker__chip-text`).allTextContents()
  const sheet = (kind: 'industry' | 'interest') => on(`[data-sheet="${kind}"]`)
  return {
    chips,
    placeholder: (row: 'industry' | 'interest') => on(`[data-row="${row}"] .pref-picker__placeholder`),
    openRow: (row: 'industry' | 'interest') => on(`[data-row="${row}"] .pref-picker__arrow`).click(),
    removeChip: (row: 'industry' | 'interest', label: string) => on(`[data-row="${row}"] [data-chip="${label}"]`).click(),
    sheet,
    sheetTags: (kind: 'industry' | 'interest') => sheet(kind).locator('.picker-sheet__tag').allTextContents(),
    activeTags: (kind: 'industry' | 'interest') => sheet(kind).locator('.picker-sheet__tag--on').allTextContents(),
    tapTag: (kind: 'industry' | 'interest', label: string) => sheet(kind).locator(`[data-tag="${label}"]`).click(),
    selectAll: (kind: 'industry' | 'interest') => sheet(kind).locator('[data-action="select-all"]'),
    confirm: (kind: 'industry' | 'interest') => sheet(kind).locator('[data-action="sheet-confirm"]').click(),
    cancel: (kind: 'industry' | 'interest') => sheet(kind).locator('[data-action="sheet-cancel"]').click(),
    text: () => on('[data-field="policyQuery"] textarea'),
    counter: () => on('.pref-picker__counter'),
    tap: (action: string) => on(`[data-action="${action}"]`).first().click(),
  }
}
