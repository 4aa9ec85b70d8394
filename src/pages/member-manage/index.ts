/**
 * "成员列表": the seats of the owner's enterprise account, with the owner alone when nobody is
 * listed; reloaded at every show, so a seat added or changed shows on return.
 */
import { computed, reactive } from 'vue'
import { navigation, ui } from '../../platform'
import { goBackOr } from '../../utils/go-back'
import { routeUrl } from '../../utils/routes'
import { getCompanyMembers } from './seats.api'
import {
  createSeatGate,
  buildOwnerMember,
  canEditMember,
  currentUser,
  MINE_ROUTE,
  normalizeMemberItem,
  SEAT_CREATE_ROUTE,
  SEAT_EDIT_ROUTE,
  seatLimit,
  seatRecords,
  seatTexts,
  statusBarHeight,
  type CompanyMemberItem,
} from './seats'

export function createSeatListScreen() {
  const state = reactive({ members: [] as CompanyMemberItem[], statusBarHeight: statusBarHeight() })
  const gate = createSeatGate()
  const user = computed(() => currentUser())
  const packageMemberLimit = computed(() => seatLimit(user.value))
  const memberCountText = computed(() => `${state.members.length}/${packageMemberLimit.value}`)
  const isMemberLimitReached = computed(() => packageMemberLimit.value > 0 && state.members.length >= packageMemberLimit.value)
  const tipText = computed(() => `${seatTexts.tipPrefix}${memberCountText.value}${seatTexts.tipSuffix}`)

  async function syncMemberList(): Promise<void> {
    let cards: CompanyMemberItem[] = []
    try {
      cards = seatRecords(await getCompanyMembers()).map(normalizeMemberItem)
    } catch (err) {
      console.warn('[member-manage] 成员列表获取失败', err)
    }
    state.members = cards.length ? cards : [buildOwnerMember(user.value)]
  }

  return {
    state,
    texts: seatTexts,
    packageMemberLimit,
    memberCountText,
    isMemberLimitReached,
    tipText,
    syncMemberList,
    canEditMember,

    onLoad(): void {
      gate.onLoad()
    },

    onReady(): void {
      gate.onReady()
    },

    onShow(): void {
      if (gate.admitted()) void syncMemberList()
    },

    goBack(): void {
      goBackOr(MINE_ROUTE)
    },

    handleAddMember(): void {
      if (isMemberLimitReached.value) {
        ui.showToast({ title: seatTexts.limitReached, icon: 'none' })
        return
      }
      navigation.navigateTo({ url: routeUrl(SEAT_CREATE_ROUTE) })
    },

    openMemberEditor(card: CompanyMemberItem): void {
      if (!canEditMember(card)) return
      // The full number stays out of the route (and so out of the address history and the logs).
      const data = JSON.stringify({ id: card.id, CompanyMemberId: card.CompanyMemberId, name: card.name, phone: card.phone })
      navigation.navigateTo({ url: routeUrl(SEAT_EDIT_ROUTE, { data }) })
    },
  }
}

export type SeatListScreen = ReturnType<typeof createSeatListScreen>
