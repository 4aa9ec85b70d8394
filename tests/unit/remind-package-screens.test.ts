import { describe, expect, it } from 'vitest'
import { createCalendarScreen } from '../../src/pages/remind/calendar'
import { createPackageScreen } from '../../src/pages/package/detail'
import { DAY_ROW_PX, dateText, dayStamp, marksOn, monthPanelHeight, monthRange, monthRows } from '../../src/components/remind/month-calendar'

describe('calendar month logic', () => {
  it.each([
    ['2027-01-04', true],
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2027-13-01', false],
    ['2027-1-4', false],
    ['', false],
  ])('%s is a day: %s', (text, ok) => {
    const stamp = dayStamp(text)
    expect(stamp !== null).toBe(ok)
    if (stamp !== null) expect(dateText(stamp)).toBe(text)
  })

  it('offers the months from the earliest to the latest given day', () => {
    const r = monthRange(['2027-01-04', '2026-12-30', 'bad'])!
    expect(dateText(r.min)).toBe('2026-12-01')
    expect(dateText(r.max)).toBe('2027-01-31')
    expect(monthRange(['bad'])).toBeNull()
  })

  it('finds the marks of a day by its date text', () => {
    const marks = [{ date: '2027-01-12', info: 'dot' }]
    expect(marksOn(dayStamp('2027-01-12')! + 3600_000, marks)).toEqual(marks)
    expect(marksOn(dayStamp('2027-01-13')!, marks)).toEqual([])
  })
})

describe('calendar screen', () => {
  it('selects the first deadline and marks the second and third', () => {
    const s = createCalendarScreen()
    expect(s.state.currentDate).toBe(s.remindList[0].deadline)
    expect(s.selectedDates).toEqual([
      { date: s.remindList[1].deadline, info: 'dot' },
      { date: s.remindList[2].deadline, info: 'dot' },
    ])
    expect(s.remindList.map((r) => [r.type, r.iconColor])).toEqual([
      ['warn', 'brand'],
      ['cool', 'link'],
      ['cool', 'link'],
      ['cool', 'link'],
    ])
    for (const r of s.remindList) expect(r.leftDays).toMatch(/^\d+天$/)
  })

  it('sizes the scroll area below the status bar and the 92 rpx header', () => {
    const s = createCalendarScreen()
    s.onLoad()
    expect(s.state.statusBarHeight).toBe(47)
    expect(s.state.scrollHeight).toBeCloseTo(844 - 47 - (92 * 390) / 750)
  })

  it('a picked day moves only the selection; a record without a day changes nothing', () => {
    const s = createCalendarScreen()
    const marks = [...s.selectedDates]
    s.handleCalendarChange({ fulldate: '2027-01-20' })
    expect(s.state.currentDate).toBe('2027-01-20')
    for (const bad of [{}, null, undefined, { fulldate: '' }]) s.handleCalendarChange(bad as never)
    expect(s.state.currentDate).toBe('2027-01-20')
    expect(s.selectedDates).toEqual(marks)
    expect(s.remindList).toHaveLength(4)
  })

  it('"添加" toasts every time and adds nothing', () => {
    const s = createCalendarScreen()
    s.handleAdd()
    s.handleAdd()
    expect(fake.toasts).toEqual(['添加提醒', '添加提醒'])
    expect(s.remindList).toHaveLength(4)
  })

  it.each([
    [['pages/tabBar/home', 'pages/remind/calendar'], ['pages/tabBar/home']],
    [['pages/remind/calendar'], ['pages/tabBar/find']],
  ])('back from %j leads to %j', (stack, after) => {
    fake.setStack(...stack)
    createCalendarScreen().goBack()
    expect(fake.routes()).toEqual(after)
  })
})

describe('policy pack screen', () => {
  it.each([
    [{ key: 'gaoxin' }, '高新技术企业认定政策包', 5, '15个政策'],
    [{ key: 'default' }, '政策包详情', 3, '10个政策'],
    [{ key: 'other' }, '政策包详情', 3, '10个政策'],
    [{}, '政策包详情', 3, '10个政策'],
    [{ key: 'constructor' }, '政策包详情', 3, '10个政策'],
    [{ key: '__proto__' }, '政策包详情', 3, '10个政策'],
  ])('%o shows %s', (query, title, documents, count) => {
    const s = createPackageScreen()
    s.onLoad(query)
    expect(s.state.detail.fullTitle).toBe(title)
    expect(s.policyList.value).toHaveLength(documents)
    expect(s.state.detail.count).toBe(count)
    expect(s.buyLabel.value).toBe('¥29.9 购买查看')
  })

  it('the buy button toasts the price without an icon and buys nothing', () => {
    const s = createPackageScreen()
    s.onLoad({ key: 'gaoxin' })
    s.buyPackage()
    expect(fake.toasts).toEqual(['¥29.9 购买查看'])
    expect(fake.httpCalls).toEqual([])
    expect(s.policyLine(s.policyList.value[0])).toBe('科技部 财政部 税务总局·2024-01-08·12.6万')
  })

  it('alone on the stack, back switches to the find tab', () => {
    fake.setStack('pages/package/detail?key=gaoxin')
    createPackageScreen().goBack()
    expect(fake.routes()).toEqual(['pages/tabBar/find'])
  })
})

describe('calendar panel', () => {
  it.each([
    ['2027-01-04', 6],
    ['2026-02-10', 4],
    ['2027-02-10', 5],
  ])('the month of %s takes %i rows and the panel all of them', (day, rows) => {
    const stamp = dayStamp(day)!
    expect(monthRows(stamp)).toBe(rows)
    expect(monthPanelHeight(stamp)).toBe(rows * DAY_ROW_PX + (rows - 1) * 4)
  })
})
