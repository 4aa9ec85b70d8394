/**
 * The profile screen: nickname and sex are edited here and sent together by "保存"; WeChat is
 * bound or unbound at once. After every change the user record is fetched again and stored, so
 * the mine tab and every other reader see the new values.
 */
import { computed, reactive } from 'vue'
import { bindWx, getMemberInfo, unbindWx, updateMemberInfo } from '../../api'
import { isRecord, isRequestSuccess } from '../../api/reply'
import { ui, wechat, type OAuthService } from '../../platform'
import { storedUser, updateStoredUser } from '../../service/session'
import { useLoginStore } from '../../store/login'
import type { UserInfo } from '../../types/user'
import { goBackOr } from '../../utils/go-back'
import { routeUrl } from '../../utils/routes'
import { statusBarHeight } from '../../utils/status-bar'
import { resolveMemberRecord } from '../login/login.api'

export const DEFAULT_AVATAR = '/static/mine/default_avatar_pictrue@2x.png'
export const MINE_URL = routeUrl('pages/tabBar/mine')

export const profileTexts = Object.freeze({
  title: '个人信息',
  save: '保存',
  nickname: '昵称',
  nicknamePlaceholder: '请输入昵称',
  phone: '手机号',
  phoneMissing: '暂未绑定',
  sex: '性别',
  wechat: '微信',
  bound: '已绑定',
  unbound: '未绑定',
  sexTitle: '选择性别',
})

export const SEX_OPTIONS = Object.freeze([
  Object.freeze({ label: '未设置', value: 0 }),
  Object.freeze({ label: '男', value: 1 }),
  Object.freeze({ label: '女', value: 2 }),
])

export const NICKNAME_MAX = 20

export interface ProfileForm extends UserInfo {
  UserPhoto: string
  UserNick: string
  UserPhone: string
  UserWeiXinId: string
  UserSex: number
}

const TAG = '[profile]'

function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

function sexOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : 0
  return Number.isFinite(n) ? n : 0
}

/** Every field of the record, the five shown ones normalised (text, or a number for the sex). */
export function toForm(record: UserInfo): ProfileForm {
  return {
    ...record,
    UserPhoto: text(record.UserPhoto),
    UserNick: text(record.UserNick),
    UserPhone: text(record.UserPhone),
    UserWeiXinId: text(record.UserWeiXinId),
    UserSex: sexOf(record.UserSex),
  }
}

/** "/member/info/" answers the record at several places; an empty or missing one is no record. */
function memberRecordOf(answer: unknown): UserInfo | null {
  const record = resolveMemberRecord(answer)
  return isRecord(record) && Object.keys(record).length > 0 ? record : null
}

function toast(title: string, icon: 'none' | 'success' = 'none'): void {
  ui.showToast({ title, icon })
}

export function createProfileEditScreen() {
  const state = reactive({
    statusBarHeight: 0,
    defaultAvatar: DEFAULT_AVATAR,
    showSexPopup: false,
    sexOptions: SEX_OPTIONS,
    form: toForm({}),
  })

  const userInfo = computed<UserInfo>(() => {
    let fromStore: UserInfo | null = null
    try {
      fromStore = useLoginStore().userInfo
    } catch {
      fromStore = null
    }
    return (isRecord(fromStore) ? fromStore : null) ?? storedUser() ?? {}
  })
  const sexText = computed(() => SEX_OPTIONS.find((o) => o.value === state.form.UserSex)?.label ?? SEX_OPTIONS[0].label)
  const weixinBindText = computed(() => (state.form.UserWeiXinId ? profileTexts.bound : profileTexts.unbound))
  const avatar = computed(() => state.form.UserPhoto || state.defaultAvatar)
  const phoneText = computed(() => state.form.UserPhone || profileTexts.phoneMissing)

  function initForm(): void {
    state.form = toForm(userInfo.value)
  }

  function applyUserInfo(record: UserInfo): void {
    updateStoredUser(record)
    state.form = toForm({ ...state.form, ...record })
  }

  /** Rejects on a transport failure; an answer without a record leaves everything as it was. */
  async function refreshUserInfo(): Promise<void> {
    const record = memberRecordOf(await getMemberInfo())
    if (record) applyUserInfo(record)
  }

  async function saveProfile(): Promise<void> {
    const nick = state.form.UserNick
    if (!nick) return toast('请输入昵称')
    try {
      const answer = await updateMemberInfo({ UserNick: nick, UserSex: Number(state.form.UserSex) })
      if (!isRequestSuccess(answer)) return
      await refreshUserInfo()
      toast('保存成功', 'success')
    } catch (err) {
      console.warn(TAG, '保存失败', err)
      toast('保存失败，请稍后重试')
    }
  }

  async function bindWeixin(): Promise<void> {
    ui.showLoading({ title: '正在拉起微信...' })
    let loading = true
    const end = (title?: string, icon: 'none' | 'success' = 'none') => {
      if (loading) ui.hideLoading()
      loading = false
      if (title) toast(title, icon)
    }
    if (!wechat.oauthAvailable()) return end('微信授权异常')
    let services: OAuthService[]
    try {
      services = await wechat.oauthServices()
    } catch (err) {
      console.warn(TAG, '获取登录服务失败', err)
      return end('获取登录服务失败')
    }
    if (!services.some((s) => s.id === 'weixin')) return end('未配置微信登录服务')
    let code = ''
    try {
      code = text((await wechat.authorize()).code).trim()
    } catch (err) {
      const failure = (isRecord(err) ? err : {}) as { code?: unknown }
      if (Number(failure.code) === -2) return end('已取消授权')
      console.warn(TAG, '微信授权失败', err)
      const shown = failure.code === undefined || failure.code === null || failure.code === '' ? '未知' : String(failure.code)
      return end(`授权失败(${shown})`)
    }
    if (!code) return end('微信授权失败')
    try {
      const answer = await bindWx({ code })
      if (!isRequestSuccess(answer)) return end()
      await refreshUserInfo()
      end('绑定成功', 'success')
    } catch (err) {
      console.warn(TAG, '绑定失败', err)
      end('绑定失败，请稍后重试')
    }
  }

  async function unbindWeixin(): Promise<void> {
    if (!state.form.UserWeiXinId) return
    const choice = await ui.showModal({ title: '提示', content: '确认解绑微信吗？' })
    if (!choice.confirm) return
    try {
      const answer = await unbindWx()
      if (!isRequestSuccess(answer)) return
      await refreshUserInfo()
      toast('解绑成功', 'success')
    } catch (err) {
      console.warn(TAG, '解绑失败', err)
      toast('解绑失败，请稍后重试')
    }
  }

  function handleWeixinTap(): Promise<void> {
    return state.form.UserWeiXinId ? unbindWeixin() : bindWeixin()
  }

  return {
    state,
    texts: profileTexts,
    userInfo,
    sexText,
    weixinBindText,
    avatar,
    phoneText,
    nicknameMax: NICKNAME_MAX,
    initForm,
    applyUserInfo,
    refreshUserInfo,
    saveProfile,
    bindWeixin,
    unbindWeixin,
    handleWeixinTap,
    goBack: () => goBackOr(MINE_URL),
    selectSex: () => {
      state.showSexPopup = true
    },
    closeSexPopup: () => {
      state.showSexPopup = false
    },
    selectSexOption(value: number): void {
      state.form.UserSex = value
      state.showSexPopup = false
    },
    onLoad(): void {
      state.statusBarHeight = statusBarHeight()
      initForm()
    },
  }
}
