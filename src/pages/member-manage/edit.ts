/** "编辑成员": renames or removes the seat it is given; the phone number cannot be changed. */
import { reactive } from 'vue'
import { ui } from '../../platform'
import { asText, isRecord } from '../../api/reply'
import { goBackOr } from '../../utils/go-back'
import type { ScreenQuery } from '../../utils/screen'
import { removeCompanyMember, updateCompanyMember } from './seats.api'
import { createSeatGate, canEditMember, CLOSE_AFTER_MS, SEATS_ROUTE, seatRefusal, seatTexts, statusBarHeight } from './seats'

export interface EditedMember {
  CompanyMemberId: string | number
  name: string
  phone: string
  rawPhone: string
}

/** The card handed over in `data` (JSON text); anything unreadable leaves every field empty. */
export function readMemberData(data: string | undefined): EditedMember {
  const member: EditedMember = { CompanyMemberId: '', name: '', phone: '', rawPhone: '' }
  if (!data) return member
  let parsed: unknown
  try {
    parsed = JSON.parse(data)
  } catch (err) {
    console.warn('[member-manage] 成员数据解析失败', err instanceof Error ? err.message : err)
    return member
  }
  if (!isRecord(parsed)) return member
  const id = parsed.CompanyMemberId
  member.CompanyMemberId = typeof id === 'number' || typeof id === 'string' ? id : ''
  member.name = asText(parsed.name)
  member.phone = asText(parsed.phone)
  return member
}

export function createSeatEditScreen() {
  const state = reactive({ member: readMemberData(undefined), saving: false, deleting: false, statusBarHeight: statusBarHeight() })
  const gate = createSeatGate()
  let closeTimer: ReturnType<typeof setTimeout> | null = null

  function closeSoon(): void {
    closeTimer = setTimeout(() => {
      closeTimer = null
      goBackOr(SEATS_ROUTE)
    }, CLOSE_AFTER_MS)
  }

  async function handleSave(): Promise<void> {
    if (state.saving) return
    const name = state.member.name.trim()
    if (!name) return void ui.showToast({ title: seatTexts.enterName, icon: 'none' })
    if (!canEditMember(state.member)) return void ui.showToast({ title: seatTexts.missingMember, icon: 'none' })
    state.saving = true
    try {
      const reply = await updateCompanyMember({ member_id: state.member.CompanyMemberId, name })
      const refusal = seatRefusal(reply, 'payload', seatTexts.saveFailed)
      if (refusal) return void ui.showToast({ title: refusal, icon: 'none' })
      ui.showToast({ title: seatTexts.saved, icon: 'success' })
      closeSoon()
    } catch (err) {
      console.warn('[member-manage] 保存成员失败', err)
      ui.showToast({ title: seatTexts.saveFailed, icon: 'none' })
    } finally {
      state.saving = false
    }
  }

  async function handleDelete(): Promise<void> {
    if (state.deleting || !canEditMember(state.member)) return
    state.deleting = true
    try {
      const answer = await ui.showModal({ title: seatTexts.removeTitle, content: seatTexts.removeQuestion })
      if (!answer?.confirm) return
      const reply = await removeCompanyMember({ member_id: state.member.CompanyMemberId })
      const refusal = seatRefusal(reply, 'payload', seatTexts.removeFailed)
      if (refusal) return void ui.showToast({ title: refusal, icon: 'none' })
      ui.showToast({ title: seatTexts.removed, icon: 'success' })
      closeSoon()
    } catch (err) {
      console.warn('[member-manage] 删除成员失败', err)
      ui.showToast({ title: seatTexts.removeFailed, icon: 'none' })
    } finally {
      state.deleting = false
    }
  }

  return {
    state,
    texts: seatTexts,
    handleSave,
    handleDelete,
    goBack: () => goBackOr(SEATS_ROUTE),
    onLoad(query: ScreenQuery): void {
      if (!gate.onLoad()) return
      state.member = readMemberData(query.data)
    },
    onReady(): void {
      gate.onReady()
    },
    onUnload(): void {
      if (closeTimer) clearTimeout(closeTimer)
      closeTimer = null
    },
  }
}

export type SeatEditScreen = ReturnType<typeof createSeatEditScreen>
