/**
 * The VIP screen: two editions with their packages, coupons to claim and to use, WeChat Pay,
 * the benefits and the edition comparison. A purchase creates an order, pays it and asks the
 * backend whether it is paid; the user record is fetched again after every check.
 */
import { computed, reactive, watch } from 'vue'
import { navigation, ui } from '../../platform'
import { asText, isRecord, type Rec } from '../../api/reply'
import { trackEvent } from '../../service/analytics'
import { claimCoupon, fetchAvailableCoupons, fetchMyCoupons } from '../../service/coupon'
import {
  checkMemberPayResult,
  formatPrice,
  getPayParams,
  requestWechatPayment,
  resolvePayInfo,
} from '../../service/payment'
import { isSignedIn, requireSignIn } from '../../service/session'
import { useLoginStore } from '../../store/login'
import { goBackOr } from '../../utils/go-back'
import { getUserTypeText, seatCount } from '../../utils/member-type'
import { routeUrl } from '../../utils/routes'
import type { UserInfo } from '../../types/user'
import { createOrder, getMemberBenefits, packageList } from './index.api'
import {
  couponSavedAmount,
  displayPackages,
  ENTERPRISE_CLASS,
  finalPrice,
  normalizeClaimableCoupon,
  normalizeCouponItem,
  normalizePackageItem,
  packageRecords,
  PERSONAL_CLASS,
  type ClaimableMemberCoupon,
  type MemberCoupon,
  type MembershipPackage,
} from './packages'

export const MEMBER_ROUTE = '/pages/member/index'
export const AGREEMENT_ROUTE = '/pages/member/agreement'
const PAGE = 'member'
const TAG = '[member]'

export const STATUS_CHECKS = 3
export const STATUS_CHECK_GAP_MS = 1000
export const BACK_AFTER_PAID_MS = 1200
export const FAILURE_TOAST_MS = 3000

export const memberTexts = Object.freeze({
  title: '开通VIP会员',
  heroTitle: 'Tessivo VIP会员',
  heroSlogan: '政策更新早知道，申报机会不错过',
  heroStatusPrefix: '当前身份：',
  upgradeTip: '个人会员如需升级为企业会员，补足会员套餐差价后即可完成权限升级',
  noDowngrade: '企业会员不可降级开通个人会员版',
  hot: '热门',
  coupon: '优惠券',
  savedPrefix: '已省 ',
  claim: '领取',
  payMethod: '支付方式',
  benefits: '核心权益',
  compare: '权益对比',
  compareBasic: '个人',
  compareCompany: '企业',
  noPlans: '暂无可购买套餐',
  payPrefix: '立即开通 ',
  paying: '支付处理中...',
  agreePrefix: '开通即表示同意',
  agreement: '《VIP服务协议》',
  pickerTitle: '选择优惠券',
  validUntil: '有效期至 ',
  noCoupons: '暂无可用优惠券',
  noCoupon: '不使用优惠券',
  couponsAvailable: ' 张可用',
  noneAvailable: '暂无可用',
  claiming: '领取中',
  claimed: '领取成功',
  claimFailed: '领取失败',
  onlyWechat: '当前仅支持微信支付',
  paid: '支付成功！',
  submitted: '支付已提交，请稍后查看',
  cancelled: '已取消支付',
  unfinished: '支付未完成：',
})

export const memberTabs = Object.freeze([
  { classId: PERSONAL_CLASS, label: '个人版(全国)' },
  { classId: ENTERPRISE_CLASS, label: '企业版(全国)' },
])

export const payMethods = Object.freeze([{ type: 'wechat', name: '微信支付', short: '微' }])

export interface Benefit {
  icon: string
  title: string
  desc: string
}
export interface CompareRow {
  label: string
  basic: string
  company: string
}

export const defaultBenefits: readonly Benefit[] = Object.freeze([
  { icon: '⚡', title: '实时推送', desc: '政策更新秒级触达' },
  { icon: '◉', title: '专属客服', desc: '7×24小时在线支持' },
])

export const defaultCompareList: readonly CompareRow[] = Object.freeze([
  { label: '政策查询', basic: '100次/天', company: '500次/天' },
  { label: '智能推荐', basic: '100次/天', company: '500次/天' },
  { label: '立项查询', basic: '100次/天', company: '500次/天' },
  { label: '公司查询', basic: '100次/天', company: '500次/天' },
  { label: '信息订阅', basic: '✓', company: '✓' },
  { label: '信息推送', basic: '✓', company: '✓' },
  { label: '机构关注', basic: '✓', company: '✓' },
  { label: '增加成员', basic: '✕', company: '✓' },
  { label: '专属客服', basic: '—', company: '—' },
])

/** The steps of a purchase, as shown in its failure toast and tracked. */
export const PurchaseStep = Object.freeze({
  create: '创建订单',
  noBizNo: '创建订单(缺 biz_no)',
  payParams: '获取支付参数',
  noPayInfo: '获取支付参数(为空)',
  wechat: '拉起微信支付',
})


function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/** The business and order numbers of a create-order reply. */
export function readOrderNumbers(reply: unknown): { bizNo: string; orderNo: string } {
  const payload = isRecord(reply) && !('data' in reply) ? reply : isRecord(reply) ? reply.data : undefined
  if (!isRecord(payload)) return { bizNo: '', orderNo: '' }
  const src = 'data' in payload ? payload.data : payload
  const rec = isRecord(src) ? src : {}
  const first = (r: Rec, keys: string[]) => keys.map((k) => asText(r[k]).trim()).find(Boolean) ?? ''
  return { bizNo: first(rec, ['biz_no', 'bizNo']), orderNo: first(payload, ['order_no', 'orderNo', 'id']) }
}

function benefitList<T>(value: unknown): T[] | null {
  return Array.isArray(value) && value.length > 0 ? (value.filter(isRecord) as T[]) : null
}

function failureText(err: unknown): string {
  if (!isRecord(err)) return ''
  return (asText(err.errMsg) || asText(err.message)).trim()
}

export function createMemberScreen() {
  const store = useLoginStore()

  const state = reactive({
    currentClassId: PERSONAL_CLASS as number,
    currentPlan: 0,
    plans: [] as MembershipPackage[],
    coreBenefits: [...defaultBenefits] as Benefit[],
    compareList: [...defaultCompareList] as CompareRow[],
    currentPayMethod: 'wechat',
    payLoading: false,
    coupons: [] as MemberCoupon[],
    claimableCoupons: [] as ClaimableMemberCoupon[],
    selectedCouponId: 0,
    couponPickerVisible: false,
    couponLoading: false,
  })

  const user = computed<UserInfo>(() => (store.userInfo as UserInfo | null) ?? {})
  const userType = computed(() => getUserTypeText(user.value))
  const isOwner = computed(() => userType.value === '企业会员')
  const seats = computed(() => seatCount(user.value))
  const displayPlans = computed(() => displayPackages(state.plans, state.currentClassId))
  const currentPlanInfo = computed<MembershipPackage | null>(
    () => displayPlans.value.find((p) => p.shopId === state.currentPlan) ?? displayPlans.value[0] ?? null,
  )
  const selectedCoupon = computed(() => state.coupons.find((c) => c.claimId === state.selectedCouponId) ?? null)
  const savedAmount = computed(() => couponSavedAmount(currentPlanInfo.value?.price ?? 0, selectedCoupon.value))
  const payAmount = computed(() => finalPrice(currentPlanInfo.value?.price ?? 0, savedAmount.value))
  const finalPriceText = computed(() => formatPrice(payAmount.value))
  const savedText = computed(() => (selectedCoupon.value ? `${memberTexts.savedPrefix}${formatPrice(savedAmount.value)}` : ''))
  const couponActionText = computed(() => {
    if (selectedCoupon.value) return selectedCoupon.value.discountText
    const n = state.coupons.length
    return n > 0 ? `${n}${memberTexts.couponsAvailable}` : memberTexts.noneAvailable
  })
  const payButtonText = computed(() => (state.payLoading ? memberTexts.paying : `${memberTexts.payPrefix}${finalPriceText.value}`))
  const showUpgradeTip = computed(() => state.currentClassId === ENTERPRISE_CLASS && userType.value === '个人会员')
  const enterpriseNotice = computed(() =>
    isOwner.value ? `企业会员享独立的栏目、关注与浏览额度，套餐含 ${seats.value} 个成员席位` : '',
  )
  const validityText = computed(() => {
    const until = asText(user.value.ValidityTime).trim().slice(0, 10)
    return userType.value !== '未开通会员' && until ? `有效期至 ${until}` : ''
  })

  let backTimer: ReturnType<typeof setTimeout> | null = null
  let unloaded = false

  function track(event: string, target?: unknown, extra?: Record<string, unknown>): void {
    trackEvent(event, { page: PAGE, target: target as string | number | undefined, extra })
  }

  function ensureCurrentPlan(): void {
    if (isOwner.value && state.currentClassId === PERSONAL_CLASS) state.currentClassId = ENTERPRISE_CLASS
    const shown = displayPlans.value
    if (!shown.some((p) => p.shopId === state.currentPlan)) state.currentPlan = shown[0]?.shopId ?? 0
  }

  watch(isOwner, (owner) => {
    if (owner) ensureCurrentPlan()
  })

  function ensureLoginAccess(): boolean {
    return requireSignIn({ returnTo: MEMBER_ROUTE, from: 'member-pay' })
  }

  async function loadCoupons(): Promise<void> {
    if (!isSignedIn()) {
      state.coupons = []
      state.claimableCoupons = []
      state.selectedCouponId = 0
      return
    }
    if (state.couponLoading) return
    state.couponLoading = true
    try {
      const [mine, claimable] = await Promise.all([fetchMyCoupons(0), fetchAvailableCoupons()])
      state.coupons = mine.map(normalizeCouponItem)
      state.claimableCoupons = claimable.map(normalizeClaimableCoupon)
      if (!state.coupons.some((c) => c.claimId === state.selectedCouponId)) state.selectedCouponId = 0
    } finally {
      state.couponLoading = false
    }
  }

  async function fetchPackageList(): Promise<void> {
    try {
      const reply = await packageList()
      state.plans = packageRecords(reply).map(normalizePackageItem)
      ensureCurrentPlan()
    } catch (err) {
      console.warn(TAG, '获取套餐失败', err)
    }
  }

  async function loadBenefits(): Promise<void> {
    try {
      const reply = await getMemberBenefits()
      const payload = isRecord(reply) && isRecord(reply.data) ? reply.data : {}
      const benefits = benefitList<Benefit>(payload.coreBenefits)
      const compare = benefitList<CompareRow>(payload.compareList)
      if (benefits) state.coreBenefits = benefits
      if (compare) state.compareList = compare
    } catch (err) {
      console.warn(TAG, '获取会员权益失败', err)
    }
  }

  function buildOrderPayload(): Record<string, unknown> {
    return {
      pay_type: 1,
      order_type: 1,
      pay_from: 1,
      coupon_claim_id: selectedCoupon.value?.claimId ?? 0,
      order_item: [currentPlanInfo.value?.raw ?? {}],
    }
  }

  function isOnTop(): boolean {
    return navigation.topRoute() === MEMBER_ROUTE.slice(1)
  }

  function purchaseFailed(step: string, err: unknown): void {
    const text = failureText(err)
    const cancelled = /cancel/i.test(text)
    console.warn(TAG, '支付未完成', step, text)
    track('member_purchase_result', undefined, { paid: false, step, cancelled, error: text.slice(0, 80) })
    const title = cancelled
      ? memberTexts.cancelled
      : `${memberTexts.unfinished}${step}${text ? ` ${text.slice(0, 40)}` : ''}`
    ui.showToast({ title, icon: 'none', duration: FAILURE_TOAST_MS })
  }

  async function confirmPaid(bizNo: string): Promise<boolean> {
    for (let i = 0; i < STATUS_CHECKS; i++) {
      if (i > 0) await wait(STATUS_CHECK_GAP_MS)
      try {
        if (await checkMemberPayResult(bizNo, 'vip')) return true
      } catch (err) {
        console.warn(TAG, '查询支付结果失败', err)
      }
    }
    return false
  }

  async function openVipNow(): Promise<void> {
    if (!ensureLoginAccess()) return
    if (state.payLoading) return
    if (state.currentPayMethod !== 'wechat') {
      ui.showToast({ title: memberTexts.onlyWechat, icon: 'none' })
      return
    }
    const plan = currentPlanInfo.value
    if (!plan?.shopId) {
      ui.showToast({ title: memberTexts.noPlans, icon: 'none' })
      return
    }
    track('member_purchase_click', undefined, {
      class_id: state.currentClassId,
      shop_id: plan.shopId,
      price: plan.priceText,
      pay_method: state.currentPayMethod,
    })
    state.payLoading = true
    try {
      let step: string = PurchaseStep.create
      let bizNo = ''
      let orderNo = ''
      try {
        ;({ bizNo, orderNo } = readOrderNumbers(await createOrder(buildOrderPayload())))
        if (!bizNo) {
          step = PurchaseStep.noBizNo
          throw new Error('missing biz_no')
        }
        step = PurchaseStep.payParams
        const payInfo = resolvePayInfo(await getPayParams(bizNo), 'vip')
        if (!payInfo) {
          step = PurchaseStep.noPayInfo
          throw new Error('missing pay info')
        }
        step = PurchaseStep.wechat
        await requestWechatPayment(payInfo)
      } catch (err) {
        purchaseFailed(step, err)
        return
      }
      const paid = await confirmPaid(bizNo)
      track('member_purchase_result', bizNo, { paid, order_no: orderNo })
      ui.showToast({ title: paid ? memberTexts.paid : memberTexts.submitted, icon: paid ? 'success' : 'none' })
      if (paid) {
        state.selectedCouponId = 0
        void loadCoupons()
        if (backTimer) clearTimeout(backTimer)
        backTimer = setTimeout(() => {
          backTimer = null
          // Only while this screen is on top: a user who already left stays where they are.
          if (!unloaded && isOnTop()) goBackOr()
        }, BACK_AFTER_PAID_MS)
      }
    } finally {
      state.payLoading = false
    }
  }

  async function claimCouponItem(coupon: ClaimableMemberCoupon): Promise<void> {
    if (!ensureLoginAccess()) return
    if (!coupon?.id) return
    ui.showLoading({ title: memberTexts.claiming, mask: true })
    const res = await claimCoupon(coupon.id)
    const error = isRecord(res) && typeof res.error === 'string' ? res.error : ''
    if (!res || error) {
      ui.hideLoading()
      ui.showToast({ title: error || memberTexts.claimFailed, icon: 'none' })
      return
    }
    await loadCoupons()
    ui.hideLoading()
    ui.showToast({ title: memberTexts.claimed, icon: 'success' })
  }

  return {
    state,
    texts: memberTexts,
    tabs: memberTabs,
    payMethods,
    user,
    userType,
    isOwner,
    seats,
    displayPlans,
    currentPlanInfo,
    selectedCoupon,
    savedAmount,
    payAmount,
    finalPriceText,
    savedText,
    couponActionText,
    payButtonText,
    showUpgradeTip,
    enterpriseNotice,
    validityText,
    buildOrderPayload,
    ensureCurrentPlan,
    loadCoupons,
    fetchPackageList,
    loadBenefits,
    openVipNow,
    claimCouponItem,

    onLoad(): void {
      ensureCurrentPlan()
      void fetchPackageList()
      void loadCoupons()
      void loadBenefits()
    },

    onShow(): void {
      if (isSignedIn()) void loadCoupons()
    },

    onUnload(): void {
      unloaded = true
      if (backTimer) clearTimeout(backTimer)
      backTimer = null
    },

    selectMemberTab(classId: number): void {
      if (isOwner.value && classId === PERSONAL_CLASS) {
        ui.showToast({ title: memberTexts.noDowngrade, icon: 'none' })
        return
      }
      if (classId === state.currentClassId) return
      track('member_tab_select', classId)
      state.currentClassId = classId
      ensureCurrentPlan()
    },

    selectPlan(shopId: number): void {
      track('member_plan_select', shopId)
      state.currentPlan = shopId
    },

    selectPayMethod(type: string): void {
      track('member_pay_method_select', type)
      state.currentPayMethod = type
    },

    openCouponPicker(): void {
      if (!ensureLoginAccess()) return
      if (state.coupons.length === 0) {
        ui.showToast({ title: memberTexts.noCoupons, icon: 'none' })
        return
      }
      state.couponPickerVisible = true
    },

    pickCoupon(claimId: number): void {
      state.selectedCouponId = Number(claimId) || 0
      state.couponPickerVisible = false
    },

    closeCouponPicker(): void {
      state.couponPickerVisible = false
    },

    openVipAgreement(): void {
      navigation.navigateTo({ url: routeUrl(AGREEMENT_ROUTE) })
    },
  }
}

export type MemberScreen = ReturnType<typeof createMemberScreen>
