/** Sample application deadlines of the calendar screen. */

export type RemindType = 'warn' | 'cool'

export interface Reminder {
  title: string
  deadline: string
  leftDays: string
  type: RemindType
  iconColor: string
}

export const REMIND_COLORS: Readonly<Record<RemindType, string>> = Object.freeze({ warn: 'brand', cool: 'link' })

const remind = (title: string, deadline: string, leftDays: string, type: RemindType): Reminder =>
  Object.freeze({ title, deadline, leftDays, type, iconColor: REMIND_COLORS[type] })

/** Nearest deadline first. */
export const remindList: readonly Reminder[] = Object.freeze([
  remind('高新技术企业认定', '2027-01-04', '3天', 'warn'),
  remind('专精特新企业申报', '2027-01-12', '11天', 'cool'),
  remind('研发费用加计扣除', '2027-01-20', '19天', 'cool'),
  remind('科技型中小企业评价', '2027-01-29', '28天', 'cool'),
])

export const calendarTexts = Object.freeze({
  title: '申报日历',
  section: '申报提醒',
  addMark: '+',
  add: '添加',
  addToast: '添加提醒',
  deadline: '截止:',
})
