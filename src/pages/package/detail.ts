/** A policy pack: its summary, the documents it holds and the buy button, which only shows the price. */
import { computed, reactive } from 'vue'
import { system, ui } from '../../platform'
import { goBackOr } from '../../utils/go-back'
import type { ScreenQuery } from '../../utils/screen'
import { buyText, packageDetails, packageFor, packageTexts, policyLine, type PackageDetail } from './data'

export const PACKAGE_FALLBACK = 'pages/tabBar/find'
/** Header and buy bar heights, px. */
export const PACKAGE_HEADER_PX = 44
export const PACKAGE_BUY_BAR_PX = 68

export function createPackageScreen() {
  const state = reactive({
    detail: packageDetails.default as PackageDetail,
    statusBarHeight: 0,
    scrollHeight: 0,
  })
  const policyList = computed(() => state.detail.policies)
  const buyLabel = computed(() => buyText(state.detail))

  function onLoad(query: ScreenQuery = {}): void {
    state.detail = packageFor(query.key)
    const info = system.getInfo()
    state.statusBarHeight = info.statusBarHeight || 0
    state.scrollHeight = Math.max(0, info.windowHeight - state.statusBarHeight - PACKAGE_HEADER_PX - PACKAGE_BUY_BAR_PX)
  }

  function buyPackage(): void {
    ui.showToast({ title: buyLabel.value, icon: 'none' })
  }

  return {
    texts: packageTexts,
    state,
    policyList,
    buyLabel,
    policyLine,
    onLoad,
    buyPackage,
    goBack: () => goBackOr(PACKAGE_FALLBACK),
  }
}
