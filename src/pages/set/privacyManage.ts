/**
 * Privacy management: the system's permission settings of the app, and withdrawing the privacy
 * consent, which wipes everything the app keeps on the device and ends the app.
 */
import { reactive } from 'vue'
import { storage, system, ui } from '../../platform'
import { privacyConsent } from '../../service/privacyConsent'
import { goBackOr } from '../../utils/go-back'
import { MINE_ROUTE } from './metrics'
import { statusBarHeight } from '../../utils/status-bar'

export const QUIT_DELAY_MS = 300
const TAG = '[privacyManage]'

export const privacyManageTexts = Object.freeze({
  title: '隐私管理',
  permission: '系统权限管理',
  revoke: '撤回同意隐私政策',
  modalTitle: '温馨提示',
  modalText: '解除后将清空本设备全部缓存数据，并退出APP。下次手动打开APP时，将按首次启动流程重新询问隐私授权。',
  keep: '暂不解除',
  confirm: '解除授权',
})

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String((err as { errMsg?: unknown })?.errMsg ?? err)
}

export function createPrivacyManageScreen() {
  const state = reactive({ statusBarHeight: 0, showRevokeModal: false })

  function clearFrontendCache(): void {
    try {
      storage.clear()
    } catch (err) {
      console.warn(TAG, 'error:', messageOf(err))
    }
  }

  return {
    state,
    texts: privacyManageTexts,

    onLoad(): void {
      state.statusBarHeight = statusBarHeight()
    },

    goBack: () => goBackOr(MINE_ROUTE),

    async handleOpenSystemPermission(): Promise<void> {
      if (!system.canOpenAuthorizeSettings()) {
        ui.showToast({ title: '请前往系统设置中开启权限', icon: 'none' })
        return
      }
      try {
        await system.openAuthorizeSettings()
      } catch (err) {
        console.warn(TAG, '打开系统权限失败', err)
        ui.showToast({ title: '打开系统权限失败', icon: 'none' })
      }
    },

    handleRevokePrivacyAgreement: () => (state.showRevokeModal = true),
    handleCloseRevokeModal: () => (state.showRevokeModal = false),
    _clearFrontendCache: clearFrontendCache,

    handleConfirmRevoke(): void {
      state.showRevokeModal = false
      privacyConsent.markDeclined()
      console.log(TAG, '已撤回隐私同意')
      try {
        system.clearNativePreferences((file, err) => console.warn(TAG, '清空原生存储失败', file, messageOf(err)))
      } catch (err) {
        console.warn(TAG, 'error:', messageOf(err))
      }
      clearFrontendCache()
      // Where the app cannot end itself it starts afresh, so nothing of this run stays in memory.
      setTimeout(() => (system.canQuit() ? system.quit() : system.restart()), QUIT_DELAY_MS)
    },
  }
}

export type PrivacyManageScreen = ReturnType<typeof createPrivacyManageScreen>
