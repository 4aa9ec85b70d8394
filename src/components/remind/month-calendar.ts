/** Date texts ("YYYY-MM-DD", local time) to and from the calendar control's day timestamps. */

export interface CalendarMark {
  date: string
  info: string
}

export interface CalendarChange {
  fulldate?: string
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/

/** Local midnight of a date text; null when it is not a real day. */
export function dayStamp(text: string): number | null {
  const m = DATE_TEXT.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const day = new Date(y, mo - 1, d)
  if (day.getFullYear() !== y || day.getMonth() !== mo - 1 || day.getDate() !== d) return null
  return day.getTime()
}

const two = (n: number) => String(n).padStart(2, '0')

export function dateText(stamp: number): string {
  const d = new Date(stamp)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/**
 * The months the control offers: from the month of the earliest given day to the end of the
 * month of the latest one.
 */
export function monthRange(days: readonly string[]): { min: number; max: number } | null {
  const stamps = days.map(dayStamp).filter((s): s is number => s !== null)
  if (!stamps.length) return null
  const first = new Date(Math.min(...stamps))
  const last = new Date(Math.max(...stamps))
  return {
    min: new Date(first.getFullYear(), first.getMonth(), 1).getTime(),
    max: new Date(last.getFullYear(), last.getMonth() + 1, 0, 23, 59, 59).getTime(),
  }
}

/** The marks on one day, if any. */
export function marksOn(stamp: number, marks: readonly CalendarMark[]): CalendarMark[] {
  const text = dateText(stamp)
  return marks.filter((m) => m.date === text)
}

/** Week rows the month of a day takes, weeks starting on Sunday. */
export function monthRows(stamp: number): number {
  const d = new Date(stamp)
  const offset = new Date(d.getFullYear(), d.getMonth(), 1).getDay()
  const days = new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate()
  return Math.ceil((offset + days) / 7)
}

export const DAY_ROW_PX = 56
const ROW_GAP_PX = 4

/** Panel height that shows the whole month of a day, so the control never scrolls inside it. */
export function monthPanelHeight(stamp: number): number {
  const rows = monthRows(stamp)
  return rows * DAY_ROW_PX + (rows - 1) * ROW_GAP_PX
}
