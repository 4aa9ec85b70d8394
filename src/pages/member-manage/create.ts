/** "添加成员": a name and an 11-digit phone for a new seat; closes itself once saved. */
import { reactive } from 'vue'
import { ui } from '../../platform'
import { goBackOr } from '../../utils/go-back'
import { addCompanyMember } from './seats.api'
import { createSeatGate, CLOSE_AFTER_MS, SEATS_ROUTE, seatRefusal, seatTexts, statusBarHeight } from './seats'

const SEAT_PHONE = /^1\d{10}$/

/** The first problem of the add form, or ''. */
export function validateForm(form: { name: string; phone: string }): string {
  if (!String(form.name ?? '').trim()) return seatTexts.enterName
  if (!SEAT_PHONE.test(String(form.phone ?? '').trim())) return seatTexts.badPhone
  return ''
}

export function createSeatCreateScreen() {
  const state = reactive({ form: { name: '', phone: '' }, submitting: false, statusBarHeight: statusBarHeight() })
  const gate = createSeatGate()
  let closeTimer: ReturnType<typeof setTimeout> | null = null

  const back = () => goBackOr(SEATS_ROUTE)

  async function handleSubmit(): Promise<void> {
    // A second tap while the first runs would add the same person twice.
    if (state.submitting) return
    const problem = validateForm(state.form)
    if (problem) {
      ui.showToast({ title: problem, icon: 'none' })
      return
    }
    state.submitting = true
    try {
      const reply = await addCompanyMember({ name: state.form.name.trim(), phone: state.form.phone.trim() })
      const refusal = seatRefusal(reply, 'envelope', seatTexts.saveFailed)
      if (refusal) {
        ui.showToast({ title: refusal, icon: 'none' })
        return
      }
      ui.showToast({ title: seatTexts.saved, icon: 'success' })
      closeTimer = setTimeout(() => {
        closeTimer = null
        back()
      }, CLOSE_AFTER_MS)
    } catch (err) {
      console.warn('[member-manage] 添加成员失败', err)
      ui.showToast({ title: seatTexts.saveFailed, icon: 'none' })
    } finally {
      state.submitting = false
    }
  }

  return {
    state,
    texts: seatTexts,
    handleSubmit,
    goBack: back,
    onLoad(): void {
      gate.onLoad()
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

export type SeatCreateScreen = ReturnType<typeof createSeatCreateScreen>
