/**
 * The account security screen: the password change and the way into the account deletion.
 * Shared by the security screens: the account's phone as they show it.
 */
import { navigation, ui } from '../../platform'
import { asText } from '../../api/reply'
import { storedUser } from '../../service/session'
import { goBackOr } from '../../utils/go-back'
import { isValidPhone } from '../../utils/phone'
import { createSmsCountdown, smsButtonText, type SmsCountdown } from '../../utils/sms-countdown'
import { routeUrl } from '../../utils/routes'

export const MINE_TAB_ROUTE = 'pages/tabBar/mine'

/** The stored account's phone (`UserPhone`, else `Mobile`, else `Phone`); "--" when there is none. */
export function accountPhoneDisplay(): string {
  const user = storedUser() ?? {}
  for (const key of ['UserPhone', 'Mobile', 'Phone']) {
    const v = asText(user[key])
    if (v) return v
  }
  return '--'
}

/** The phone row and the code button of the password and deletion screens. */
export class AccountCodeForm {
  readonly countdown: SmsCountdown

  constructor(private readonly state: { countdown: number; sendingCode: boolean }) {
    this.countdown = createSmsCountdown((n) => (state.countdown = n))
  }

  /** Read at every use: the stored record may change while the screen is open. */
  get phoneDisplay(): string {
    return accountPhoneDisplay()
  }
  get buttonText(): string {
    return smsButtonText(this.state.sendingCode, this.state.countdown, 'short')
  }
  get buttonDisabled(): boolean {
    return this.state.sendingCode || this.state.countdown > 0
  }

  /** The phone to send a code to; '' while the button is busy, or (said in a toast) when the phone is no phone. */
  phoneToAsk(): string {
    if (this.buttonDisabled) return ''
    const phone = accountPhoneDisplay().trim()
    if (isValidPhone(phone)) return phone
    ui.showToast({ title: '手机号无效', icon: 'none' })
    return ''
  }
}

export type SecurityRowType = 'password' | 'destroy'

export interface SecurityRow {
  key: SecurityRowType | string
  title: string
  desc: string
  /** A design icon name, or '' when `image` is drawn in its place. */
  icon: string
  image: string
  iconColor: string
  type: string
  actionText: string
  actionType: 'danger' | 'warn'
}

export const securitySettings: readonly SecurityRow[] = Object.freeze([
  {
    key: 'password',
    title: '登录密码',
    desc: '建议定期更换密码',
    icon: 'locked',
    image: '',
    iconColor: 'brand-bright',
    type: 'password',
    actionText: '修改',
    actionType: 'danger',
  },
  {
    key: 'destroy',
    title: '注销账号',
    desc: '提交后将进入账号注销流程',
    icon: '',
    image: '/static/images/write.png',
    iconColor: '',
    type: 'destroy',
    actionText: '申请',
    actionType: 'warn',
  },
])

export const securityTexts = Object.freeze({
  title: '账号安全',
  settingsCard: '安全设置',
  destroyCard: '注销用户',
})

export function createSecurityScreen() {
  return {
    texts: securityTexts,
    settingRows: securitySettings.filter((r) => r.key !== 'destroy'),
    destroyRows: securitySettings.filter((r) => r.key === 'destroy'),

    goBack: () => goBackOr(MINE_TAB_ROUTE),

    handleRowTap(row: Pick<SecurityRow, 'key' | 'title' | 'actionText'>): void {
      if (row.key === 'password') return void navigation.navigateTo({ url: routeUrl('pages/security/password') })
      if (row.key === 'destroy') return void navigation.navigateTo({ url: routeUrl('pages/security/destroy') })
      ui.showToast({ title: `${row.title}：${row.actionText}`, icon: 'none' })
    },
  }
}

export type SecurityScreen = ReturnType<typeof createSecurityScreen>
