/**
 * What the home tab may put in front of the user when it shows: the upgrade offer, once a day
 * at most after a "not now", and the membership red packet of a signed-in user.
 */
import { computed } from 'vue'
import { storage, ui } from '../../../platform'
import { redPacket, type RedPacket } from '../../../service/redPacket'
import { isSignedIn } from '../../../service/session'
import {
  compareVersion,
  DEFAULT_VERSION,
  fetchUpgradeInfo,
  loadCurrentVersion as readRunningVersion,
  offerUpgrade,
  openUpgradePage as openStorePage,
  resolveCurrentPlatformKey,
  resolveUpgradeVersionMap,
  type PlatformKey,
} from '../../../utils/app-upgrade'
import { emit } from '../../../utils/bus'
import { parseExpireTime } from '../../../utils/expiry'
import { num, readText, todayText, type HomeState } from './state'

export const UPGRADE_DISMISS_KEY = 'homeUpgradeDismissDate'
export const RED_PACKET_DISMISS_PREFIX = 'homeRpDismiss'
export const RED_PACKET_FALLBACK_TITLE = '会员红包'
export const CLAIM_FAILED_TOAST = '领取失败，请稍后重试'

/** "homeRpDismiss_<id>_<YYYYMMDD>": set to "1" once the packet was claimed that day. */
export function redPacketDismissKey(id: unknown, date = new Date()): string {
  return `${RED_PACKET_DISMISS_PREFIX}_${String(id ?? '')}_${todayText(date).replace(/-/g, '')}`
}

/** "3~7" when the packet names a sound range, else its days (0 when not a number). */
export function redPacketDaysLabel(packet: Partial<RedPacket> | null | undefined): string {
  const min = num(packet?.daysMin)
  const max = num(packet?.daysMax)
  if (min > 0 && max >= min) return `${min}~${max}`
  return String(num(packet?.days))
}

export function redPacketTitle(packet: Partial<RedPacket> | null | undefined): string {
  const title = typeof packet?.title === 'string' ? packet.title.trim() : ''
  return title || RED_PACKET_FALLBACK_TITLE
}

/** The new expiry as a local "YYYY-MM-DD"; empty when none or unreadable. */
export function expiryDateText(value: unknown): string {
  const ms = parseExpireTime(value)
  return ms > 0 ? todayText(new Date(ms)) : ''
}

/** Call inside the screen's effect scope (it holds computed values). */
export function createHomePrompts(state: HomeState) {
  const redPacketDaysText = computed(() => redPacketDaysLabel(state.redPacketData))
  const redPacketTitleText = computed(() => redPacketTitle(state.redPacketData))

  async function loadCurrentVersion(): Promise<string> {
    await readRunningVersion(state.currentVersion, (v) => (state.currentVersion = v))
    return state.currentVersion
  }

  /** The store page of this platform; where nothing can open it, a toast says so. */
  function openUpgradePage(key: PlatformKey = resolveCurrentPlatformKey()): Promise<void> {
    return openStorePage(key, { withoutOpener: 'toast' })
  }

  async function checkUpgradePrompt(): Promise<void> {
    if (state.upgradeChecking || readText(UPGRADE_DISMISS_KEY) === todayText()) return
    state.upgradeChecking = true
    try {
      await loadCurrentVersion()
      const answer = await fetchUpgradeInfo()
      const key = resolveCurrentPlatformKey()
      const latest = resolveUpgradeVersionMap(answer)[key] ?? ''
      const current = state.currentVersion || DEFAULT_VERSION
      if (!latest || compareVersion(current, latest) !== 1) return
      if (await offerUpgrade(current, latest)) {
        // Nothing stored: while the installed version stays older the offer returns at the next show.
        await openUpgradePage(key)
        return
      }
      try {
        storage.set(UPGRADE_DISMISS_KEY, todayText())
      } catch (err) {
        console.warn('[home] 写入升级提示日期失败', err)
      }
    } catch (err) {
      console.warn('首页检查升级失败', err)
    } finally {
      state.upgradeChecking = false
    }
  }

  async function checkRedPacket(): Promise<void> {
    if (!isSignedIn() || state.redPacketChecking) return
    state.redPacketChecking = true
    try {
      const packet = await redPacket.fetchAvailable()
      if (!packet) return
      if (readText(redPacketDismissKey(packet.id))) return
      state.redPacketData = packet
      state.redPacketOpened = false
      state.redPacketResult = null
      state.showRedPacketPopup = true
    } catch (err) {
      console.warn('首页红包检查失败', err)
    } finally {
      state.redPacketChecking = false
    }
  }

  function openRedPacket(): void {
    if (state.redPacketData) state.redPacketOpened = true
  }

  function closeRedPacket(): void {
    state.showRedPacketPopup = false
    state.redPacketOpened = false
    state.redPacketResult = null
  }

  async function claimRedPacket(): Promise<void> {
    const packet = state.redPacketData
    if (state.redPacketClaiming || !packet) return
    state.redPacketClaiming = true
    try {
      const answer = await redPacket.claimPacket(packet.id)
      if (answer && 'error' in answer) {
        ui.showToast({ title: answer.error, icon: 'none' })
        closeRedPacket()
        return
      }
      if (!answer || !(answer.days > 0)) return
      state.redPacketResult = { days: answer.days, expiryStr: expiryDateText(answer.newExpiry) }
      try {
        storage.set(redPacketDismissKey(packet.id), '1')
      } catch (err) {
        console.warn('[home] 写入红包领取记录失败', err)
      }
      emit('me:refreshVip')
    } catch (err) {
      console.warn('领取红包失败', err)
      ui.showToast({ title: CLAIM_FAILED_TOAST, icon: 'none' })
    } finally {
      state.redPacketClaiming = false
    }
  }

  return {
    redPacketDaysText,
    redPacketTitleText,
    loadCurrentVersion,
    openUpgradePage,
    checkUpgradePrompt,
    checkRedPacket,
    openRedPacket,
    closeRedPacket,
    claimRedPacket,
  }
}

export type HomePrompts = ReturnType<typeof createHomePrompts>
