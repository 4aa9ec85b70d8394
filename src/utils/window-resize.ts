import { layout } from '../platform'

/**
 * One window-resize listener whose callback runs once the resizing has settled: each event
 * restarts the delay. `bind` twice keeps one listener; `unbind` also drops a pending run.
 */
export function settledWindowResize(onSettled: () => void, delayMs: number) {
  let handler: (() => void) | null = null
  let timer: ReturnType<typeof setTimeout> | null = null
  const cancel = () => {
    if (timer) clearTimeout(timer)
    timer = null
  }
  return {
    bind(): void {
      if (handler) return
      handler = () => {
        cancel()
        timer = setTimeout(() => {
          timer = null
          onSettled()
        }, delayMs)
      }
      try {
        layout.onWindowResize(handler)
      } catch {
        /* no resize events here */
      }
    },
    unbind(): void {
      if (handler) {
        try {
          layout.offWindowResize(handler)
        } catch {
          /* nothing was listening */
        }
      }
      handler = null
      cancel()
    },
  }
}
