/** Endpoints of the invoice screen. */
import { request, requestWithStatus, type ApiResponse, type ReplyWithStatus } from '../../utils/request'

/** The list calls cover the screen while they run and stay quiet on a refusal. */
const listing = { showLoading: true, showError: false }

export interface InvoicePageQuery {
  page_no: number
  page_size: number
  [key: string]: unknown
}

export interface InvoicePayload {
  orderIds: string
  institutionType: number
  companyName: string
  taxCode: string
  personName: string
  invoiceType: number
  receiverTel: string
  receiverEmail: string
  [key: string]: unknown
}

/** GET "/pay/order/invoice/available/get": paid orders, with their invoice state. */
export function getInvoiceAvailableOrders(params: InvoicePageQuery): Promise<ApiResponse> {
  return request({ url: '/pay/order/invoice/available/get', method: 'GET', params, custom: listing })
}

/** GET "/pay/order/invoice/get": the invoices applied for. */
export function getInvoiceRecords(params: InvoicePageQuery): Promise<ApiResponse> {
  return request({ url: '/pay/order/invoice/get', method: 'GET', params, custom: listing })
}

/** POST "/pay/order/invoice/apply"; the client toasts a refusal. */
export function applyOrderInvoice(data: InvoicePayload): Promise<ReplyWithStatus> {
  return requestWithStatus({ url: '/pay/order/invoice/apply', method: 'POST', data, custom: { showLoading: true, showError: true } })
}
