/**
 * "申请发票": paid orders that can still be invoiced, each with its application form (an
 * electronic invoice to a unit or a person), and the invoices applied for with their details.
 */
import { computed, reactive } from 'vue'
import { ui } from '../../platform'
import { asNumber, asText, isRecord, type Rec } from '../../api/reply'
import { formatPrice } from '../../service/payment'
import { completePage } from '../../components/paged-list'
import { measuredListLifecycle } from '../../utils/measured-layout'
import { goBackOr } from '../../utils/go-back'
import { isBusinessSuccess } from '../../utils/request'
import { applyOrderInvoice, getInvoiceAvailableOrders, getInvoiceRecords, type InvoicePayload } from './apply.api'

export const INVOICE_PAGE_SIZE = 10
/** The header block above the list (bar, summary and tabs) before it can be measured. */
export const HEADER_RPX = 294
const TAG = '[invoice]'

export const invoiceTexts = Object.freeze({
  title: '申请发票',
  summaryTitle: '可申请发票订单',
  summaryHint: '选择订单提交开票',
  orderNoPrefix: '订单号：',
  amount: '开票金额',
  typePrefix: '发票类型：',
  footTip: '请确认订单信息后申请开票',
  apply: '申请发票',
  emptyTitle: '暂无可申请发票订单',
  emptyHint: '已完成支付的订单会展示在这里',
  formTitle: '填写发票信息',
  formHint: '请补充开票抬头和接收方式',
  institution: '机构类型',
  unit: '单位',
  person: '个人',
  companyName: '公司名称',
  companyPlaceholder: '请输入公司名称',
  taxCode: '税号',
  taxPlaceholder: '请输入纳税识别号',
  personName: '个人姓名',
  personPlaceholder: '请输入个人姓名',
  invoiceType: '发票类型',
  electronic: '电子发票',
  tel: '收件电话',
  telPlaceholder: '请输入收件人电话',
  email: '收件邮箱',
  emailPlaceholder: '请输入收件人邮箱',
  submit: '提交申请',
  submitting: '提交中...',
  detailTitle: '发票详情',
  applied: '申请已提交',
  submitFailed: '提交失败，请稍后重试',
})

export type InvoiceTab = 'available' | 'success'
export type InvoiceStatus = 'available' | 'processing' | 'success'

export const invoiceTabs: ReadonlyArray<{ label: string; value: InvoiceTab }> = Object.freeze([
  { label: '可申请', value: 'available' },
  { label: '发票记录', value: 'success' },
])

export interface InvoiceOrderItem {
  id: string
  orderId: string
  raw: Rec
  orderNo: string
  title: string
  price: string
  time: string
  timeLabel: string
  invoiceTypeText: string
  invoiceStatus: InvoiceStatus
  invoiceStatusText: string
}

export interface InvoiceForm {
  institutionType: 1 | 2
  companyName: string
  taxCode: string
  personName: string
  invoiceType: 2
  receiverTel: string
  receiverEmail: string
}

export function initialInvoiceForm(): InvoiceForm {
  return { institutionType: 1, companyName: '', taxCode: '', personName: '', invoiceType: 2, receiverTel: '', receiverEmail: '' }
}

function filled(v: unknown): string {
  const t = asText(v)
  return t.trim() === '' ? '' : t
}

function firstOf(rec: Rec, keys: readonly string[]): unknown {
  for (const k of keys) if (rec[k] !== undefined && rec[k] !== null && rec[k] !== '') return rec[k]
  return undefined
}

const two = (n: number) => String(n).padStart(2, '0')

/** A date text as it is; a number in s or ms as local "YYYY-MM-DD HH:mm:ss"; "--" for none. */
export function formatTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return '--'
  if (typeof value === 'string' && /[-/:]/.test(value)) return value
  const n = Number(value)
  if (!n || !Number.isFinite(n)) return '--'
  const d = new Date(n > 9999999999 ? n : n * 1000)
  if (!Number.isFinite(d.getTime())) return '--'
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** "1"/"processing" is being issued, "2"/"success" issued; anything else can be applied for. */
export function resolveInvoiceStatus(rec: Rec): InvoiceStatus {
  const t = asText(firstOf(rec, ['invoice_status', 'InvoiceStatus'])).trim()
  if (t === '1' || t === 'processing') return 'processing'
  if (t === '2' || t === 'success') return 'success'
  return 'available'
}

const isUnit = (rec: Rec) => asNumber(rec.institution_type, NaN) === 1

export function normalizeInvoiceItem(raw: unknown, tab: InvoiceTab, pageNo: number, index: number): InvoiceOrderItem {
  const rec = isRecord(raw) ? raw : {}
  const lines = Array.isArray(rec.order_item) && rec.order_item.length ? rec.order_item : []
  const line: Rec = isRecord(lines[0]) ? lines[0] : {}
  const id = filled(rec.order_id) || filled(rec.id) || filled(rec.invoice_id) || `${pageNo}_${index}`
  const time = formatTime(firstOf(rec, ['pay_time', 'apply_time', 'create_time']))
  if (tab === 'success') {
    return {
      id,
      orderId: id,
      raw: rec,
      orderNo: filled(rec.invoice_number) || '--',
      title: '会员订单',
      price: formatPrice(rec.total_money),
      time,
      timeLabel: '申请时间',
      invoiceTypeText: `电子普通发票（${isUnit(rec) ? '企业' : '个人'}）`,
      invoiceStatus: 'success',
      invoiceStatusText: '发票记录',
    }
  }
  const status = resolveInvoiceStatus(rec)
  return {
    id,
    orderId: id,
    raw: rec,
    orderNo: filled(rec.order_number) || filled(rec.order_no) || filled(line.order_number) || '--',
    title: filled(line.shop_title) || filled(rec.shop_title) || filled(rec.company_name) || filled(rec.person_name) || '会员订单',
    price: formatPrice(firstOf(rec, ['total_amount', 'invoice_amount']) ?? line.goods_amount ?? 0),
    time,
    timeLabel: '支付时间',
    invoiceTypeText: '电子普通发票',
    invoiceStatus: status,
    invoiceStatusText: status === 'available' ? '可申请' : status === 'success' ? '已开票' : '开票中',
  }
}

/** The payload (`data`, or the `data` inside it) of a list reply. */
function listPayload(reply: unknown): unknown {
  const data = isRecord(reply) ? reply.data : undefined
  return isRecord(data) && 'data' in data ? data.data : data
}

export function invoiceListOf(reply: unknown): unknown[] {
  const p = listPayload(reply)
  if (Array.isArray(p)) return p
  if (!isRecord(p)) return []
  for (const c of [p.list, p.data, p.rows, p.records]) if (Array.isArray(c)) return c
  return []
}

export function invoiceTotalOf(reply: unknown): number {
  const p = listPayload(reply)
  if (!isRecord(p)) return 0
  for (const k of ['total', 'total_count', 'count', 'Total']) {
    const n = asNumber(p[k], 0)
    if (n) return n
  }
  return 0
}

/** The first problem of the form, in the order a user fills it; '' when none. */
export function validateInvoiceForm(form: InvoiceForm): string {
  const t = (v: unknown) => String(v ?? '').trim()
  if (form.institutionType === 1) {
    if (!t(form.companyName)) return '请输入公司名称'
    if (!t(form.taxCode)) return '请输入税号'
  } else if (!t(form.personName)) return '请输入个人姓名'
  if (!t(form.receiverTel)) return '请输入收件人电话'
  if (!t(form.receiverEmail)) return '请输入收件人邮箱'
  return ''
}

/** The application body, in the order the backend reads it; only the chosen type's fields are sent. */
export function buildInvoicePayload(order: Pick<InvoiceOrderItem, 'orderId'> | null, form: InvoiceForm): InvoicePayload {
  const unit = form.institutionType === 1
  const t = (v: unknown) => String(v ?? '').trim()
  return {
    orderIds: order?.orderId ? String(order.orderId) : '',
    institutionType: unit ? 1 : 2,
    companyName: unit ? t(form.companyName) : '',
    taxCode: unit ? t(form.taxCode) : '',
    personName: unit ? '' : t(form.personName),
    invoiceType: 2,
    receiverTel: t(form.receiverTel),
    receiverEmail: t(form.receiverEmail),
  }
}

/** The rows of the detail sheet, in their order. */
export function invoiceDetailRows(rec: Rec): Array<{ label: string; value: string }> {
  const unit = isUnit(rec)
  const or = (v: unknown) => filled(v) || '--'
  return [
    { label: '发票号码', value: or(rec.invoice_number) },
    { label: '发票金额', value: formatPrice(rec.total_money ?? 0) },
    { label: '发票类型', value: unit ? '电子发票（企业）' : '电子发票（个人）' },
    ...(unit
      ? [
          { label: '公司名称', value: or(rec.company_name) },
          { label: '税号', value: or(rec.tax_code) },
        ]
      : [{ label: '个人姓名', value: filled(rec.person_name) || or(rec.receiver) }]),
    { label: '收件邮箱', value: or(rec.email) },
    { label: '收件电话', value: or(rec.tel) },
    { label: '申请时间', value: or(rec.apply_time) },
    { label: '订单id', value: or(rec.order_ids) },
  ]
}

export interface InvoiceListView {
  reload(): unknown
  complete(data: false): unknown
  completeByNoMore(data: InvoiceOrderItem[], noMore: boolean): unknown
}

export interface InvoiceScreenHost {
  listView(): InvoiceListView | null | undefined
  nextTick(fn: () => void): unknown
  scope?(): unknown
}

export function createInvoiceScreen(host: InvoiceScreenHost) {
  const state = reactive({
    statusBarHeight: 0,
    pageHeight: 0,
    scrollHeight: 0,
    topAreaHeight: 0,
    currentStatus: 'available' as InvoiceTab,
    invoiceOrders: [] as InvoiceOrderItem[],
    orderTotal: 0,
    pageSize: INVOICE_PAGE_SIZE,
    popupVisible: false,
    detailVisible: false,
    submitLoading: false,
    selectedOrder: null as InvoiceOrderItem | null,
    invoiceDetail: {} as Rec,
    invoiceForm: initialInvoiceForm(),
  })
  const lifecycle = measuredListLifecycle({
    state,
    selector: '.invoice__top',
    fallbackRpx: HEADER_RPX,
    nextTick: (fn) => host.nextTick(fn),
    scope: () => host.scope?.(),
    reload: () => reloadList(),
  })
  let querySeq = 0

  const detailRows = computed(() => invoiceDetailRows(state.invoiceDetail))
  const formHint = computed(() =>
    state.selectedOrder ? `${state.selectedOrder.orderNo} / ${state.selectedOrder.price}` : invoiceTexts.formHint,
  )

  function reloadList(): void {
    void Promise.resolve(host.listView()?.reload()).catch(() => undefined)
  }

  async function queryInvoiceOrders(pageNo: number, pageSize: number): Promise<void> {
    const seq = ++querySeq
    const tab = state.currentStatus
    const size = pageSize || state.pageSize
    const query = { page_no: pageNo, page_size: size }
    try {
      const reply = await (tab === 'success' ? getInvoiceRecords(query) : getInvoiceAvailableOrders(query))
      if (seq !== querySeq) return
      const raw = invoiceListOf(reply)
      const items = raw
        .map((r, i) => normalizeInvoiceItem(r, tab, pageNo, i))
        .filter((e) => tab === 'success' || e.invoiceStatus === 'available')
      state.orderTotal = invoiceTotalOf(reply)
      completePage(host.listView(), items, {
        pageNo,
        pageSize: size,
        loadedBefore: state.invoiceOrders.length,
        rawCount: raw.length,
        total: state.orderTotal,
      })
    } catch (err) {
      if (seq !== querySeq) return
      console.warn(TAG, '申请发票订单列表获取失败', err)
      host.listView()?.complete(false)
    }
  }

  async function submitInvoiceApply(): Promise<void> {
    if (state.submitLoading) return
    const problem = validateInvoiceForm(state.invoiceForm)
    if (problem) {
      ui.showToast({ title: problem, icon: 'none' })
      return
    }
    state.submitLoading = true
    try {
      const { body, status } = await applyOrderInvoice(buildInvoicePayload(state.selectedOrder, state.invoiceForm))
      // A refusal was toasted by the request client; the form stays as filled.
      if (!isBusinessSuccess(body, status)) return
      ui.showToast({ title: invoiceTexts.applied, icon: 'success' })
      state.popupVisible = false
      reloadList()
    } catch (err) {
      console.warn(TAG, '提交发票申请失败', err)
      ui.showToast({ title: invoiceTexts.submitFailed, icon: 'none' })
    } finally {
      state.submitLoading = false
    }
  }

  return {
    state,
    texts: invoiceTexts,
    tabs: invoiceTabs,
    detailRows,
    formHint,
    queryInvoiceOrders,
    submitInvoiceApply,

    setList(list: unknown[]): void {
      state.invoiceOrders = list as InvoiceOrderItem[]
    },

    switchStatus(tab: InvoiceTab): void {
      if (tab === state.currentStatus) return
      state.currentStatus = tab
      reloadList()
    },

    applyInvoice(entry: InvoiceOrderItem): void {
      if (entry?.invoiceStatus !== 'available') return
      state.selectedOrder = entry
      state.invoiceForm = initialInvoiceForm()
      state.popupVisible = true
    },

    switchInstitutionType(type: 1 | 2): void {
      state.invoiceForm.institutionType = type === 2 ? 2 : 1
    },

    closeInvoicePopup(): void {
      if (state.submitLoading) return
      state.popupVisible = false
    },

    showInvoiceDetail(entry: InvoiceOrderItem): void {
      if (entry?.invoiceStatus !== 'success') return
      state.invoiceDetail = isRecord(entry.raw) ? entry.raw : {}
      state.detailVisible = true
    },

    closeInvoiceDetail(): void {
      state.detailVisible = false
    },

    goBack(): void {
      goBackOr('pages/tabBar/mine')
    },

    onLoad: lifecycle.onLoad,
    onNetworkReconnect: lifecycle.onNetworkReconnect,

    onUnload(): void {
      // An answer still on its way finds no list to hand its page to.
      querySeq++
      lifecycle.onUnload()
    },
  }
}

export type InvoiceScreen = ReturnType<typeof createInvoiceScreen>
