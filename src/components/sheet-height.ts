/**
 * How tall the scrolling body of a bottom sheet may be drawn: its content's own height, at
 * most what the sheet's fixed rows (header, buttons) leave of the tallest sheet the window
 * allows — 80% of the window, and never up under the status bar.
 */
import { layout, system } from '../platform'

/** Window height assumed when the platform reports none. */
export const FALLBACK_WINDOW_HEIGHT = 760

export function tallestSheetHeight(): number {
  let height = FALLBACK_WINDOW_HEIGHT
  let top = 0
  try {
    const info = system.getInfo()
    if (info.windowHeight > 0) height = info.windowHeight
    top = info.statusBarHeight || 0
  } catch {
    // the platform gives no window; keep the defaults
  }
  return Math.min(0.8 * height, height - top)
}

/**
 * Measures the body and the fixed rows inside `scope`; null while any of them is not drawn
 * yet (a box of height 0 belongs to a sheet still entering).
 */
export async function fitSheetBody(body: string, fixed: readonly string[], scope?: unknown): Promise<number | null> {
  const [content, ...rows] = await Promise.all([body, ...fixed].map((selector) => layout.measure(selector, scope)))
  if (!content?.height || rows.some((row) => !row?.height)) return null
  const taken = rows.reduce((sum, row) => sum + (row?.height ?? 0), 0)
  return Math.max(0, Math.min(content.height, tallestSheetHeight() - taken))
}
