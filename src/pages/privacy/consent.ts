/**
 * The privacy consent screen: shown at launch while consent is missing. It is left only
 * through its two buttons; agreeing opens the home tab, declining quits the app.
 */
import { reactive } from 'vue'
import { navigateAsync, system, ui } from '../../platform'
import { appConfig } from '../../config'
import { privacyConsent } from '../../service/privacyConsent'
import { trackEvent } from '../../service/analytics'
import { openDocumentPage } from '../../utils/document-page'
import { buildScreenIconSource as buildIconSource } from '../../icons/core'
import { routeUrl } from '../../utils/routes'
import { tokenColor } from '../../styles/tokens'
import { statusBarHeight } from '../../utils/status-bar'

export const HOME_URL = routeUrl('pages/tabBar/home')

export const consentTexts = Object.freeze({
  header: '隐私政策',
  heading: '欢迎使用Tessivo',
  intro: '为了向你提供政策资讯与订阅服务，我们会在你同意《隐私政策》后收集和使用必要的信息。请阅读以下内容，确认无误后再继续使用。',
  items: Object.freeze([
    '设备信息（设备型号、系统版本、设备标识）：用于账号安全、游客浏览额度统计和消息推送',
    '浏览、搜索与已读记录：用于展示栏目和机构的未读提醒',
    '手机号（登录时填写）：用于账号注册、登录和会员权益校验',
  ]),
  notice: '请先同意以上协议后使用本应用。如您暂不同意，将无法使用本应用的全部功能。',
  readPrefix: '请阅读',
  userAgreement: '《用户协议》',
  and: '和',
  privacyPolicy: '《隐私政策》',
  agree: '同意并接受',
  decline: '暂不同意',
})

/** Each item reads "what：why"; the part before the colon is set in bold. */
export const consentItems = Object.freeze(
  consentTexts.items.map((text) => {
    const at = text.indexOf('：')
    return { label: text.slice(0, at + 1), use: text.slice(at + 1) }
  }),
)

export type AgreementKind = 'user' | 'privacy'

const agreements: Record<AgreementKind, { title: string; url: () => string }> = {
  user: { title: '用户协议', url: () => appConfig.aliyunAuth.userAgreementUrl },
  privacy: { title: '隐私政策', url: () => appConfig.aliyunAuth.privacyPolicyUrl },
}

const TAG = '[privacy-consent]'

export function createConsentScreen() {
  const state = reactive({
    statusBarHeight: 0,
    /** True while a button's work runs, so a double tap does not run it twice. */
    busy: false,
  })

  async function relaunchHome(): Promise<void> {
    try {
      await navigateAsync('reLaunch', HOME_URL)
    } catch (err) {
      console.warn(TAG, '打开首页失败', err)
    }
  }

  return {
    state,
    texts: consentTexts,
    items: consentItems,
    shieldIcon: buildIconSource('shield-check', tokenColor('on-brand')),

    onLoad(): void {
      state.statusBarHeight = statusBarHeight()
    },

    /** The platform back key does nothing here. */
    onBackPress(): boolean {
      return true
    },

    async openAgreement(kind: AgreementKind): Promise<void> {
      const { title, url } = agreements[kind]
      console.log(TAG, '点击协议', title)
      await openDocumentPage(url(), title, TAG)
    },

    async agree(): Promise<void> {
      if (state.busy) return
      state.busy = true
      console.log(TAG, '点击同意并接受')
      try {
        privacyConsent.markConsented()
        trackEvent('privacy_consent', { page: 'privacy_consent', extra: { agreed: true } })
        await relaunchHome()
      } finally {
        state.busy = false
      }
    },

    async decline(): Promise<void> {
      if (state.busy) return
      state.busy = true
      console.log(TAG, '点击暂不同意')
      try {
        privacyConsent.markDeclined()
        const res = await ui.showModal({
          title: '提示',
          content: '未同意隐私政策，将退出应用',
          showCancel: false,
          confirmText: '退出',
        })
        if (!res.confirm) return
        console.log(TAG, '确认退出')
        if (system.canQuit()) system.quit()
        else await relaunchHome()
      } finally {
        state.busy = false
      }
    },
  }
}

export type ConsentScreen = ReturnType<typeof createConsentScreen>
