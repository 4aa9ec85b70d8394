/**
 * What the three member-seat screens share: the seat card, the phone mask, the owner gate and
 * the reading of a seat change's reply.
 */
import { system, ui } from '../../platform'
import { asNumber, asText, isRecord, replyMessage, type Rec } from '../../api/reply'
import { storedUser } from '../../service/session'
import { useLoginStore } from '../../store/login'
import { goBackOr } from '../../utils/go-back'
import { isBusinessSuccess, type ReplyWithStatus } from '../../utils/request'
import type { UserInfo } from '../../types/user'
import { isEnterpriseOwner } from '../tabBar/mine'

export const SEATS_ROUTE = 'pages/member-manage/index'
export const SEAT_CREATE_ROUTE = 'pages/member-manage/create'
export const SEAT_EDIT_ROUTE = 'pages/member-manage/edit'
export const MINE_ROUTE = 'pages/tabBar/mine'
/** A saved or removed seat closes its screen after this long. */
export const CLOSE_AFTER_MS = 300

export const seatTexts = Object.freeze({
  listTitle: '成员列表',
  createTitle: '添加成员',
  editTitle: '编辑成员',
  add: '新增',
  tipPrefix: '您可以添加（',
  tipSuffix: '）个会员，添加成功后可使用短信快捷登陆或使用一键登录',
  nameLabel: '姓 名：',
  phoneLabel: '手机号：',
  end: '已全部加载完成',
  namePlaceholder: '请输入姓名',
  phonePlaceholder: '请输入手机号',
  save: '保存',
  remove: '删除',
  needOwner: '需要开通企业会员',
  limitReached: '需要升级企业会员，添加更多成员',
  enterName: '请输入姓名',
  badPhone: '请输入正确手机号',
  missingMember: '成员信息缺失',
  saved: '保存成功',
  saveFailed: '保存失败',
  removeTitle: '删除成员',
  removeQuestion: '确认删除该成员吗？',
  removed: '删除成功',
  removeFailed: '删除失败',
  unnamed: '未命名成员',
  owner: '本人',
})

export interface CompanyMemberItem {
  id: string
  /** The backend's member id as delivered; '' on the owner card. */
  CompanyMemberId: string | number
  name: string
  phone: string
  rawPhone: string
}

/** First three and last four characters around "****"; shorter than 7 shown as is; empty "--". */
export function maskPhone(value: unknown): string {
  const t = asText(value).trim()
  if (!t) return '--'
  if (t.length < 7) return t
  return `${t.slice(0, 3)}****${t.slice(-4)}`
}

function first(rec: Rec, keys: readonly string[]): unknown {
  for (const k of keys) {
    const v = rec[k]
    if (v !== undefined && v !== null && v !== '') return v
  }
  return undefined
}

export function normalizeMemberItem(raw: unknown, index: number): CompanyMemberItem {
  const rec = isRecord(raw) ? raw : {}
  const memberId = first(rec, ['CompanyMemberId'])
  const phone = asText(first(rec, ['Tel', 'phone', 'Mobile', 'UserPhone']))
  return {
    id: asText(first(rec, ['CompanyMemberId', 'UserId', 'id'])) || `member-${index}`,
    CompanyMemberId: typeof memberId === 'number' || typeof memberId === 'string' ? memberId : '',
    name: asText(first(rec, ['MemberName', 'name', 'UserName'])).trim() || seatTexts.unnamed,
    phone: maskPhone(phone),
    rawPhone: phone.trim(),
  }
}

export function buildOwnerMember(user: UserInfo | null | undefined): CompanyMemberItem {
  const rec = (user ?? {}) as Rec
  return { id: 'owner', CompanyMemberId: '', name: seatTexts.owner, phone: maskPhone(first(rec, ['UserPhone', 'Mobile', 'Phone', 'phone'])), rawPhone: '' }
}

export function canEditMember(card: Pick<CompanyMemberItem, 'CompanyMemberId'> | null | undefined): boolean {
  return String(card?.CompanyMemberId ?? '').trim() !== ''
}

/** The seat records of a list reply: the payload's `data` (or the payload) when a list. */
export function seatRecords(reply: unknown): unknown[] {
  const payload = isRecord(reply) ? (reply.data ?? {}) : {}
  const inner = isRecord(payload) && 'data' in payload ? payload.data : payload
  if (Array.isArray(inner)) return inner
  return Array.isArray(payload) ? payload : []
}

/** The signed-in user: the login store's record, else the stored one. */
export function currentUser(): UserInfo {
  let fromStore: unknown = null
  try {
    fromStore = useLoginStore().userInfo
  } catch {
    fromStore = null
  }
  return (isRecord(fromStore) && Object.keys(fromStore).length ? (fromStore as UserInfo) : storedUser()) ?? {}
}

export function seatLimit(user: UserInfo): number {
  return Math.max(0, asNumber(user.PricingPackageType))
}

/**
 * Only the enterprise owner manages seats: anyone else is told so, asks nothing of the backend
 * and leaves (back, or the mine tab when alone) once the screen is ready, as the page stack
 * does not take a step back while the screen is still being opened.
 */
export function createSeatGate() {
  let admitted = false
  return {
    admitted: () => admitted,
    onLoad(): boolean {
      admitted = isEnterpriseOwner(currentUser())
      if (!admitted) ui.showToast({ title: seatTexts.needOwner, icon: 'none' })
      return admitted
    },
    onReady(): void {
      if (!admitted) goBackOr(MINE_ROUTE)
    },
  }
}

/**
 * The refusal text of a seat change, or null when it is done. A reply that fails the request
 * client's rule is a refusal, as is code 400 where the call carries it (`where`).
 */
export function seatRefusal(reply: ReplyWithStatus, where: 'envelope' | 'payload', fallback: string): string | null {
  const { body, status } = reply
  if (!isBusinessSuccess(body, status)) return replyMessage(body) || fallback
  if (where === 'envelope') return asNumber(isRecord(body) ? body.code : undefined, NaN) === 400 ? replyMessage(body) || fallback : null
  const payload = isRecord(body) ? body.data : undefined
  if (isRecord(payload) && asNumber(payload.code, NaN) === 400) return replyMessage(payload) || fallback
  return null
}

/** The status bar height the screens' own headers pad by. */
export function statusBarHeight(): number {
  try {
    return system.getInfo().statusBarHeight || 0
  } catch {
    return 0
  }
}
