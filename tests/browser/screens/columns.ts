/** The column manager and editor as the browser tests see them. */
import type { AppSession } from '../harness'
import { onVisibleScreen } from '../harness'

export const SETTINGS_ROUTE = 'pages/home/channel-settings'
export const EDITOR_ROUTE = 'pages/home/channel-keyword'

export function settingsScreen(a: AppSession) {
  const on = (s: string) => onVisibleScreen(a, s)
  return {
    tab: (name: 'custom' | 'default') => on(`[data-tab="${name}"]`),
    row: (name: string) => on(`.cs__row[data-column="${name}"]`),
    rowNames: () => on('.cs__row').evaluateAll((els) => els.map((e) => e.getAttribute('data-column') ?? '')),
    switchOf: (name: string) => on(`.cs__row[data-column="${name}"] .wd-switch`),
    create: () => on('[data-action="create"]'),
    back: () => on('.top-bar__back'),
    sheet: () => a.page.locator('.cs-sheet'),
  }
}

export function editorScreen(a: AppSession) {
  const on = (s: string) => onVisibleScreen(a, s)
  return {
    field: (name: string) => on(`[data-field="${name}"] input`),
    action: (name: string) => on(`[data-action="${name}"]`),
    regionMode: (mode: number) => on(`[data-region-mode="${mode}"]`),
    regionOption: (name: string) => on(`[data-region-option="${name}"]`),
    iconCell: (code: string) => on(`[data-icon-cell="${code}"]`),
    iconSearch: () => on('[data-icon-search] input'),
  }
}
