/**
 * The SMS code button's countdown, shared by every screen that asks a code. One timer per
 * countdown: starting again replaces a running timer, and stopping ends it at once, so a code
 * asked right after a tab or type switch never runs beside a leftover timer.
 */
export const SMS_COUNTDOWN_SECONDS = 60
const STEP_MS = 1000

export interface SmsCountdown {
  /** Seconds left; 0 when a new code may be asked. */
  readonly seconds: number
  start(): void
  /** Back to 0 at once (tab or type switch, registration, leaving the screen). */
  stop(): void
}

/** `onChange` hears every new value (the screen copies it into its state). */
export function createSmsCountdown(onChange: (seconds: number) => void): SmsCountdown {
  let seconds = 0
  let timer: ReturnType<typeof setInterval> | null = null

  function set(value: number): void {
    seconds = value
    onChange(value)
  }
  function clear(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  return {
    get seconds() {
      return seconds
    },
    start() {
      clear()
      set(SMS_COUNTDOWN_SECONDS)
      timer = setInterval(() => {
        const next = seconds - 1
        if (next <= 0) clear()
        set(Math.max(0, next))
      }, STEP_MS)
    },
    stop() {
      clear()
      if (seconds !== 0) set(0)
    },
  }
}

/** How the seconds left read on the button: "59秒后重发" (sign-in) or "59s" (account screens). */
export type CountdownStyle = 'long' | 'short'

/** The code button's text: "发送中..." while the request runs, the seconds left, else "获取验证码". */
export function smsButtonText(sending: boolean, seconds: number, style: CountdownStyle = 'long'): string {
  if (sending) return '发送中...'
  if (seconds > 0) return style === 'short' ? `${seconds}s` : `${seconds}秒后重发`
  return '获取验证码'
}
