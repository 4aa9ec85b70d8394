/** The frame every find tool screen shares: a red header bar over one scroll area. */
import { reactive } from 'vue'
import { system } from '../../platform'
import { rpxToPx } from '../../utils/measured-layout'

export const TOOL_HEADER_RPX = 112
export const AI_INPUT_BAR_RPX = 148
export const STEP_BAR_RPX = 110

export interface ToolFrame {
  statusBarHeight: number
  scrollHeight: number
}

/** Layout state and its load: the window less the status bar, the header and `belowHeaderRpx`. */
export function createToolFrame(belowHeaderRpx = 0) {
  const frame = reactive<ToolFrame>({ statusBarHeight: 0, scrollHeight: 0 })
  function measure(): void {
    const info = system.getInfo()
    frame.statusBarHeight = info.statusBarHeight || 0
    frame.scrollHeight = Math.max(0, info.windowHeight - frame.statusBarHeight - rpxToPx(TOOL_HEADER_RPX + belowHeaderRpx, info.windowWidth))
  }
  return { frame, measure }
}
