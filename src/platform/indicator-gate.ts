/**
 * The one loading indicator every caller shares, and its order against toasts.
 *
 * Overlapping callers share the platform indicator: it goes up with the first show and down with
 * the last hide (a moment later when `settleMs` is set: the web runtime applies show and hide on
 * timers of its own, and a hide right after its show can leave the indicator and its touch-blocking
 * mask on screen). A toast always wins: an indicator still up is taken down before the toast shows,
 * and a caller still waiting gets it back once the toast has had its time.
 *
 * With `reshowGapMs` set, an indicator taken down is not brought up again until that long after:
 * the web runtime fades it out, and a show that lands in the fade, followed by a hide, can leave it
 * on screen for good. A caller that is done within the gap shows nothing.
 */
import type { ToastOptions } from './types'

export interface NativeIndicator {
  show(opts: { title: string; mask?: boolean }): void
  hide(): void
  toast(opts: ToastOptions): void
}

export interface IndicatorGate {
  showLoading(opts: { title: string; mask?: boolean }): void
  hideLoading(): void
  showToast(opts: ToastOptions): void
  /** Callers that showed and have not hidden yet. */
  depth(): number
  /** Whether the platform indicator is up. */
  visible(): boolean
}

const DEFAULT_TOAST_MS = 1500

export function createIndicatorGate(native: NativeIndicator, settleMs = 0, reshowGapMs = 0): IndicatorGate {
  let depth = 0
  let up = false
  let last: { title: string; mask?: boolean } = { title: '' }
  let hideTimer: ReturnType<typeof setTimeout> | null = null
  let resumeTimer: ReturnType<typeof setTimeout> | null = null
  let toastUntil = 0
  let downUntil = 0

  const clearHideTimer = () => {
    if (hideTimer) clearTimeout(hideTimer)
    hideTimer = null
  }
  const clearResumeTimer = () => {
    if (resumeTimer) clearTimeout(resumeTimer)
    resumeTimer = null
  }
  const bringUp = () => {
    if (up || depth === 0) return
    const wait = Math.max(toastUntil, downUntil) - Date.now()
    if (wait > 0) {
      if (!resumeTimer) {
        resumeTimer = setTimeout(() => {
          resumeTimer = null
          bringUp()
        }, wait)
      }
      return
    }
    up = true
    native.show(last)
  }
  const takeDown = () => {
    clearHideTimer()
    if (!up) return
    up = false
    downUntil = reshowGapMs > 0 ? Date.now() + reshowGapMs : 0
    native.hide()
  }

  return {
    showLoading(opts) {
      depth += 1
      last = opts
      // Still up from the last caller: keep it rather than flicker.
      clearHideTimer()
      bringUp()
    },
    hideLoading() {
      if (depth === 0) return
      depth -= 1
      if (depth > 0) return
      clearResumeTimer()
      if (!up) return
      if (settleMs <= 0) {
        takeDown()
        return
      }
      if (hideTimer) return
      hideTimer = setTimeout(() => {
        hideTimer = null
        if (depth === 0) takeDown()
      }, settleMs)
    },
    showToast(opts) {
      takeDown()
      toastUntil = Date.now() + (opts.duration ?? DEFAULT_TOAST_MS)
      native.toast(opts)
      if (depth > 0) bringUp()
    },
    depth: () => depth,
    visible: () => up,
  }
}
