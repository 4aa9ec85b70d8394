/**
 * "我的订单": the user's membership orders by status, paged; a pending order can be paid again
 * or cancelled, and counts down the time left to pay. The "福利" tab lists the membership days
 * received from red packets instead.
 */
import { reactive } from 'vue'
import { navigation, ui } from '../../platform'
import { asNumber, asText, isRecord, type Rec } from '../../api/reply'
import {
  checkMemberPayResult,
  formatPrice,
  getPayParams,
  requestWechatPayment,
  resolvePayInfo,
  resolveResponseMessage,
} from '../../service/payment'
import { redPacket } from '../../service/redPacket'
import { completePage } from '../../components/paged-list'
import { measuredListLifecycle } from '../../utils/measured-layout'
import { goBackOr } from '../../utils/go-back'
import { routeUrl } from '../../utils/routes'
import { isBusinessSuccess } from '../../utils/request'
import { cancelOrder, getOrder } from './index.api'

export const ORDER_ROUTE = 'pages/order/index'
export const INVOICE_ROUTE = 'pages/invoice/apply'
export const ORDER_PAGE_SIZE = 10
export const COUNTDOWN_MS = 1000
const TAG = '[order]'

export const orderTexts = Object.freeze({
  title: '我的订单',
  invoice: '申请发票',
  cancel: '取消支付',
  pay: '继续支付',
  paying: '支付中...',
  remainPrefix: '剩余支付时间：',
  claimed: '已领取',
  claimDate: '领取日期',
  daysSuffix: '天会员',
  emptyBonus: '暂无红包领取记录',
  emptyOrders: '当前分类暂无订单',
  paid: '支付成功！',
  submitted: '支付已提交，请稍后查看',
  unfinished: '支付未完成',
  missingPayInfo: 'missing pay info',
  cancelTitle: '确认取消支付',
  cancelContent: '取消后该订单将不再继续支付，是否确认取消？',
  cancelConfirm: '确认取消',
  cancelKeep: '暂不取消',
  cancelled: '取消成功',
  cancelFailed: '取消失败',
})

export type OrderTab = 'all' | 'pending' | 'completed' | 'cancelled' | 'bonus'

export const orderTabs: ReadonlyArray<{ value: OrderTab; label: string; tradeStatus: string }> = Object.freeze([
  { value: 'all', label: '全部', tradeStatus: '' },
  { value: 'pending', label: '待支付', tradeStatus: '0' },
  { value: 'completed', label: '已完成', tradeStatus: '1' },
  { value: 'cancelled', label: '已取消', tradeStatus: '2' },
  { value: 'bonus', label: '福利', tradeStatus: '' },
])

export type OrderStatus = 'completed' | 'cancelled' | 'pending'

export const STATUS_LOOK: Readonly<Record<OrderStatus, { text: string; color: string }>> = Object.freeze({
  completed: { text: '已完成', color: '#1fd16b' },
  cancelled: { text: '取消交易', color: '#a0abc0' },
  pending: { text: '进行中', color: '#ff8a00' },
})

export interface OrderItem {
  kind: 'order'
  id: string
  orderNo: string
  status: OrderStatus
  statusText: string
  statusColor: string
  title: string
  price: string
  time: string
  expireAtMs: number
  expireCountdownText: string
  bizNo: string
}

export interface ClaimItem {
  kind: 'bonus'
  id: string
  title: string
  days: number
  claimTime: string
}

export type OrderListEntry = OrderItem | ClaimItem

/** A field holding some text or a number, as text; '' otherwise. */
function filled(v: unknown): string {
  const t = asText(v)
  return t.trim() === '' ? '' : t
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/** `tarde_status` wins over `trade_status` whenever the record has it; 1 done, 2 cancelled, else pending. */
export function resolveOrderStatus(rec: Rec): { status: OrderStatus; statusText: string; statusColor: string } {
  const n = asNumber('tarde_status' in rec ? rec.tarde_status : rec.trade_status, NaN)
  const status: OrderStatus = n === 1 ? 'completed' : n === 2 ? 'cancelled' : 'pending'
  return { status, statusText: STATUS_LOOK[status].text, statusColor: STATUS_LOOK[status].color }
}

/** An expiry in ms; values up to 9999999999 are seconds. 0 for none or no valid date. */
export function resolveTimestampMs(value: unknown): number {
  const n = asNumber(value, 0)
  if (!n) return 0
  const ms = n > 9999999999 ? n : n * 1000
  return Number.isFinite(new Date(ms).getTime()) ? ms : 0
}

const two = (n: number) => String(n).padStart(2, '0')

/** Whole seconds as HH:MM:SS, hours uncapped. */
export function formatRemainTime(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`
}

export function buildExpireCountdownText(expireAtMs: number, now = Date.now()): string {
  if (!expireAtMs) return ''
  return formatRemainTime(Math.max(Math.floor((expireAtMs - now) / 1000), 0))
}

export function normalizeOrderItem(raw: unknown, pageNo: number, index: number, now = Date.now()): OrderItem {
  const rec = isRecord(raw) ? raw : {}
  const lines = Array.isArray(rec.order_item) ? rec.order_item : []
  const line = isRecord(lines[0]) ? lines[0] : {}
  const number = filled(rec.order_number) || filled(line.order_number)
  const amount = [rec.total_amount, line.goods_amount].find(present) ?? 0
  const expireAtMs = resolveTimestampMs(rec.expire_at)
  return {
    kind: 'order',
    id: filled(rec.order_id) || filled(rec.id) || `${pageNo}_${index}`,
    orderNo: number || '--',
    ...resolveOrderStatus(rec),
    title: filled(line.shop_title) || '会员订单',
    price: formatPrice(amount),
    time: filled(rec.create_time) || filled(rec.pay_time) || '--',
    expireAtMs,
    expireCountdownText: buildExpireCountdownText(expireAtMs, now),
    bizNo: number,
  }
}

export function normalizeClaimItem(raw: unknown, pageNo: number, index: number): ClaimItem {
  const rec = isRecord(raw) ? raw : {}
  const id = filled(rec.id)
  return {
    kind: 'bonus',
    id: id ? `bonus_${id}` : `bonus_${pageNo}_${index}`,
    title: filled(rec.title) || '红包福利',
    days: asNumber(rec.days, 0),
    claimTime: filled(rec.claimTime) || '--',
  }
}

function field(v: unknown, key: string): unknown {
  return isRecord(v) ? v[key] : undefined
}

function hasContent(v: unknown): boolean {
  if (isRecord(v)) return Object.keys(v).length > 0
  if (Array.isArray(v)) return v.length > 0
  return present(v)
}

/** The payload (the body's `data`, {} without one) and the inner record (its non-empty `data`, else the payload). */
function levels(reply: unknown): { payload: unknown; inner: unknown } {
  const payload = field(reply, 'data') ?? {}
  const d = field(payload, 'data')
  return { payload, inner: hasContent(d) ? d : payload }
}

/** The order records of a reply: `list`/`rows` of the inner record, then of the payload, then the inner record itself. */
export function resolveOrderList(reply: unknown): unknown[] {
  const { payload, inner } = levels(reply)
  for (const c of [field(inner, 'list'), field(inner, 'rows'), field(payload, 'list'), field(payload, 'rows'), inner]) {
    if (Array.isArray(c)) return c
  }
  return []
}

const TOTAL_KEYS = ['total', 'count', 'total_count', 'Total', 'Count'] as const

/** The total a reply reports (the inner record's, else the payload's, by key); 0 when it names none. */
export function resolveTotal(reply: unknown): number {
  const { payload, inner } = levels(reply)
  for (const key of TOTAL_KEYS) {
    const v = isRecord(inner) && key in inner ? inner[key] : field(payload, key)
    if (v !== undefined && v !== null && v !== '') return asNumber(v, 0)
  }
  return 0
}

export interface OrderListView {
  reload(): unknown
  complete(data: false): unknown
  completeByNoMore(data: OrderListEntry[], noMore: boolean): unknown
}

export interface OrderScreenHost {
  listView(): OrderListView | null | undefined
  nextTick(fn: () => void): unknown
  scope?(): unknown
}

export function createOrderScreen(host: OrderScreenHost) {
  const state = reactive({
    currentStatus: 'all' as OrderTab,
    orders: [] as OrderListEntry[],
    orderTotal: 0,
    pageSize: ORDER_PAGE_SIZE,
    actionLoadingId: '',
    statusBarHeight: 0,
    pageHeight: 0,
    scrollHeight: 0,
    topAreaHeight: 0,
  })
  const lifecycle = measuredListLifecycle({
    state,
    selector: '.orders__top',
    fallbackRpx: 180,
    nextTick: (fn) => host.nextTick(fn),
    scope: () => host.scope?.(),
    reload: () => reloadList(),
  })

  let countdownTimer: ReturnType<typeof setInterval> | null = null
  // Only the newest page query may hand its answer to the list (a tab change starts a new one).
  let querySeq = 0

  const expiring = (e: OrderListEntry): e is OrderItem => e.kind === 'order' && e.status === 'pending' && e.expireAtMs > 0

  function stopCountdownTimer(): void {
    if (countdownTimer !== null) clearInterval(countdownTimer)
    countdownTimer = null
  }

  function tick(): void {
    const now = Date.now()
    // In place, so the list view keeps its pages and scroll position.
    for (const e of state.orders) if (expiring(e)) e.expireCountdownText = buildExpireCountdownText(e.expireAtMs, now)
  }

  function startCountdownTimer(page: OrderListEntry[] = []): void {
    stopCountdownTimer()
    if (!page.some(expiring) && !state.orders.some(expiring)) return
    countdownTimer = setInterval(tick, COUNTDOWN_MS)
  }

  function reloadList(): void {
    void Promise.resolve(host.listView()?.reload()).catch(() => undefined)
  }

  async function queryClaimList(pageNo: number, pageSize: number, seq: number): Promise<void> {
    const size = pageSize || ORDER_PAGE_SIZE
    try {
      const page = await redPacket.fetchClaims(pageNo, size)
      if (seq !== querySeq) return
      const items = page.list.map((c, i) => normalizeClaimItem(c, pageNo, i))
      completePage(host.listView(), items, { pageNo, pageSize: size, loadedBefore: state.orders.length, total: page.total })
    } catch (err) {
      if (seq !== querySeq) return
      console.warn(TAG, '红包领取记录获取失败', err)
      host.listView()?.complete(false)
    }
  }

  async function queryOrderList(pageNo: number, pageSize: number): Promise<void> {
    const seq = ++querySeq
    if (state.currentStatus === 'bonus') {
      stopCountdownTimer()
      return queryClaimList(pageNo, pageSize, seq)
    }
    const size = pageSize || ORDER_PAGE_SIZE
    const tab = orderTabs.find((t) => t.value === state.currentStatus)
    try {
      const reply = await getOrder({ page_no: pageNo, page_size: size, trade_status: tab?.tradeStatus || undefined })
      if (seq !== querySeq) return
      const now = Date.now()
      const items = resolveOrderList(reply).map((r, i) => normalizeOrderItem(r, pageNo, i, now))
      state.orderTotal = resolveTotal(reply)
      const loadedBefore = state.orders.length
      completePage(host.listView(), items as OrderListEntry[], { pageNo, pageSize: size, loadedBefore, total: state.orderTotal })
      host.nextTick(() => {
        if (seq === querySeq) startCountdownTimer(items)
      })
    } catch (err) {
      if (seq !== querySeq) return
      console.warn(TAG, '订单列表获取失败', err)
      stopCountdownTimer()
      host.listView()?.complete(false)
    }
  }

  function numberOf(item: OrderItem): string {
    return String(item?.bizNo ?? '').trim()
  }

  async function continuePay(item: OrderItem): Promise<void> {
    const bizNo = numberOf(item)
    if (!bizNo || state.actionLoadingId) return
    state.actionLoadingId = `pay_${item.id}`
    try {
      try {
        const payInfo = resolvePayInfo(await getPayParams(bizNo), 'order')
        if (!payInfo) throw new Error(orderTexts.missingPayInfo)
        await requestWechatPayment(payInfo)
      } catch (err) {
        console.warn(TAG, '继续支付未完成', err)
        ui.showToast({ title: resolveResponseMessage(err) || orderTexts.unfinished, icon: 'none' })
        return
      }
      let paid = false
      try {
        paid = await checkMemberPayResult(bizNo, 'order')
      } catch (err) {
        console.warn(TAG, '查询支付结果失败', err)
      }
      ui.showToast({ title: paid ? orderTexts.paid : orderTexts.submitted, icon: paid ? 'success' : 'none' })
      reloadList()
    } finally {
      state.actionLoadingId = ''
    }
  }

  async function cancelPay(item: OrderItem): Promise<void> {
    const bizNo = numberOf(item)
    if (!bizNo || state.actionLoadingId) return
    const answer = await ui.showModal({
      title: orderTexts.cancelTitle,
      content: orderTexts.cancelContent,
      confirmText: orderTexts.cancelConfirm,
      cancelText: orderTexts.cancelKeep,
    })
    if (!answer?.confirm || state.actionLoadingId) return
    state.actionLoadingId = `cancel_${item.id}`
    try {
      const { body, status } = await cancelOrder(bizNo)
      const ok = isBusinessSuccess(body, status) || (isRecord(body) && body.status === true)
      ui.showToast({ title: resolveResponseMessage(body) || (ok ? orderTexts.cancelled : orderTexts.cancelFailed), icon: 'none' })
      reloadList()
    } catch (err) {
      console.warn(TAG, '取消订单失败', err)
      ui.showToast({ title: orderTexts.cancelFailed, icon: 'none' })
    } finally {
      state.actionLoadingId = ''
    }
  }

  return {
    state,
    texts: orderTexts,
    tabs: orderTabs,
    queryOrderList,
    continuePay,
    cancelPay,
    startCountdownTimer,
    stopCountdownTimer,
    hasCountdown: () => countdownTimer !== null,
    isPaying: (item: OrderItem) => state.actionLoadingId === `pay_${item.id}`,

    /** The list as the view holds it (the view owns the pages). */
    setList(list: unknown[]): void {
      state.orders = list as OrderListEntry[]
    },

    switchStatus(tab: OrderTab): void {
      if (tab === state.currentStatus) return
      state.currentStatus = tab
      if (tab === 'bonus') stopCountdownTimer()
      reloadList()
    },

    goBack(): void {
      goBackOr('pages/tabBar/mine')
    },

    goInvoicePage(): void {
      navigation.navigateTo({ url: routeUrl(INVOICE_ROUTE) })
    },

    onLoad: lifecycle.onLoad,
    onNetworkReconnect: lifecycle.onNetworkReconnect,

    onUnload(): void {
      // An answer still on its way finds no list to hand its page to.
      querySeq++
      stopCountdownTimer()
      lifecycle.onUnload()
    },
  }
}

export type OrderScreen = ReturnType<typeof createOrderScreen>
