/** The application calendar: a month with the marked deadlines and the list of reminders. */
import { reactive } from 'vue'
import { system, ui } from '../../platform'
import { goBackOr } from '../../utils/go-back'
import { rpxToPx } from '../../utils/measured-layout'
import type { CalendarChange, CalendarMark } from '../../components/remind/month-calendar'
import { calendarTexts, remindList } from './data'

export const CALENDAR_FALLBACK = 'pages/tabBar/find'
/** The header bar under the status bar. */
export const CALENDAR_HEADER_RPX = 92

export function createCalendarScreen() {
  const selectedDates: readonly CalendarMark[] = Object.freeze([
    { date: remindList[1].deadline, info: 'dot' },
    { date: remindList[2].deadline, info: 'dot' },
  ])
  const state = reactive({
    currentDate: remindList[0].deadline,
    statusBarHeight: 0,
    scrollHeight: 0,
  })

  function onLoad(): void {
    const info = system.getInfo()
    state.statusBarHeight = info.statusBarHeight || 0
    state.scrollHeight = Math.max(0, info.windowHeight - state.statusBarHeight - rpxToPx(CALENDAR_HEADER_RPX, info.windowWidth))
  }

  /** A picked day becomes the selection; a record without a day changes nothing. */
  function handleCalendarChange(change: CalendarChange | null | undefined): void {
    if (change && typeof change.fulldate === 'string' && change.fulldate) state.currentDate = change.fulldate
  }

  function handleAdd(): void {
    ui.showToast({ title: calendarTexts.addToast, icon: 'none' })
  }

  return {
    texts: calendarTexts,
    state,
    selectedDates,
    remindList,
    onLoad,
    handleCalendarChange,
    handleAdd,
    goBack: () => goBackOr(CALENDAR_FALLBACK),
  }
}
