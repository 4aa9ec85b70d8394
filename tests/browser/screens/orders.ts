/** The order list, the member seats and the invoice screen as the browser tests see them. */
import { onVisibleScreen, type AppSession } from '../harness'

export const ORDER_ROUTE = 'pages/order/index'
export const SEATS_ROUTE = 'pages/member-manage/index'
export const SEAT_CREATE_ROUTE = 'pages/member-manage/create'
export const SEAT_EDIT_ROUTE = 'pages/member-manage/edit'
export const INVOICE_ROUTE = 'pages/invoice/apply'

/** Opens a route over the home tab, so back has somewhere to go. */
export async function openOver(a: AppSession, route: string) {
  await a.page.evaluate(`window.__tsvoTest.navigate('navigateTo', '/${route}')`)
  await a.waitForRoute(route)
}

export function orderScreen(a: AppSession) {
  const on = (selector: string) => onVisibleScreen(a, `[data-route="${ORDER_ROUTE}"] ${selector}`)
  return {
    cards: () => on('.order-card'),
    card: (bizNo: string) => on(`.order-card[data-order="${bizNo}"]`),
    numbers: () => on('.order-card__no').allTextContents(),
    tab: (value: string) => on(`.orders__tabs .status-tabs__tab[data-tab="${value}"]`),
    claims: () => on('.order-card--bonus'),
    empty: () => on('.list-empty__title'),
    invoice: () => on('[data-action="invoice"]'),
    list: () => on('.orders__list'),
  }
}

export function seatScreen(a: AppSession) {
  const on = (selector: string) => onVisibleScreen(a, selector)
  return {
    tip: () => on('.seats__tip'),
    cards: () => on('.seat-card'),
    names: () => on('.seat-card__name').allTextContents(),
    phones: () => on('.seat-card__phone').allTextContents(),
    add: () => on('[data-action="add"]'),
    end: () => on('.seats__end'),
    name: () => on('.seat-form input').first(),
    phone: () => on('.seat-form input').nth(1),
    save: () => on('[data-action="save"]'),
    remove: () => on('[data-action="delete"]'),
    shownPhone: () => on('.seat-form__value'),
  }
}

export function invoiceScreen(a: AppSession) {
  const on = (selector: string) => onVisibleScreen(a, selector)
  const sheet = a.page.locator('[data-part="invoice-form"]')
  const detail = a.page.locator('[data-part="invoice-detail"]')
  return {
    cards: () => on('.invoice-card'),
    numbers: () => on('.invoice-card__no').allTextContents(),
    tab: (value: string) => on(`.invoice__tabs .status-tabs__tab[data-tab="${value}"]`),
    apply: (i = 0) => on('.invoice-card [data-action="apply"]').nth(i),
    empty: () => on('.invoice__empty'),
    sheet,
    field: (name: string) => sheet.locator(`[data-field="${name}"] input`),
    kind: (value: 1 | 2) => sheet.locator(`[data-kind="${value}"]`),
    submit: () => sheet.locator('[data-action="submit"]'),
    detail,
    detailRows: () =>
      detail.locator('.invoice-detail__row').evaluateAll((rows) =>
        rows.map((r) => [r.querySelector('.invoice-detail__label')?.textContent ?? '', r.querySelector('.invoice-detail__value')?.textContent ?? '']),
      ),
  }
}
