import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createSearchFilterSheet, columnTypeOptions, pickedDate } from '../../../src/components/policy-search/search-filter-sheet/sheet'
import { COLUMN_CONFIG_CACHE_KEY, resetAppColumnConfig } from '../../../src/utils/app-column-config'
import { flush } from '../../support/kit'
import { serve, type Answer, type Reply } from './search-support'

const columns = (n: number, kind = 'default') =>
  Array.from({ length: n }, (_, i) => ({ id: `c${i}`, name: `栏目${i}`, kind, sort: i, dataType: String(i + 1) }))

function mountSheet() {
  const events: Array<['apply', unknown] | ['close']> = []
  const sheet = createSearchFilterSheet({
    onApply: (f) => events.push(['apply', f]),
    onClose: () => events.push(['close']),
    nextTick: (run) => queueMicrotask(run),
  })
  sheet.mount()
  return { sheet, events, s: sheet.state }
}

const config = (cols: unknown[]) => ({ body: { code: 0, data: { version: 1, columns: cols, templates: [] } } })

beforeEach(() => {
  resetAppColumnConfig()
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
})

describe('column options', () => {
  it('keeps named columns that are not system ones, ordered by sort, with a data type', () => {
    expect(
      columnTypeOptions([
        { name: ' 通知公告 ', kind: 'default', sort: '2', dataType: ' 2 ' },
        { name: '推荐', kind: 'system', sort: 0, dataType: '9' },
        { name: '解读', kind: 'default', sort: 'x', channel_data_type: 3 },
        { name: '  ', dataType: '4' },
        { name: '动态', sort: 1 },
        { name: '政策文件', sort: 1, dataType: '7' },
        'junk',
      ]),
    ).toEqual([
      { name: '解读', dataType: '3' },
      { name: '政策文件', dataType: '7' },
      { name: '通知公告', dataType: '2' },
    ])
  })

  it.each<[string, Record<string, Reply>, string[]]>([
    ['from the column list', { '/column/list': { body: { code: 0, data: { columns: columns(3) } } } }, ['栏目0', '栏目1', '栏目2']],
    ['a guest falls back to the configuration', { '/column/list': { status: 401, body: { code: 401, msg: '未登录' } }, '/app/column-config': config(columns(2)) }, ['栏目0', '栏目1']],
    ['a list without typed columns falls back', { '/column/list': { body: { code: 0, data: { columns: [{ name: '推荐', kind: 'default' }] } } }, '/app/column-config': config(columns(1)) }, ['栏目0']],
    ['a dropped list falls back', { '/column/list': 'drop', '/app/column-config': config(columns(4, 'system').concat(columns(1))) }, ['栏目0']],
  ])('%s', async (_, routes, names) => {
    serve(routes)
    const { sheet, s } = mountSheet()
    sheet.sync(true, {})
    await flush(30)
    expect(s.typeOptions.map((o) => o.name)).toEqual(names)
    expect(fake.toasts).toEqual([])
  })

  it('keeps the options of an earlier opening when every source fails', async () => {
    serve({ '/column/list': { body: { code: 0, data: { columns: columns(2) } } } })
    const { sheet, s } = mountSheet()
    sheet.sync(true, {})
    await flush(30)
    sheet.sync(false, {})
    serve({ '/column/list': 'drop', '/app/column-config': 'drop' })
    sheet.sync(true, {})
    await flush(30)
    expect(s.typeOptions.map((o) => o.name)).toEqual(['栏目0', '栏目1'])
  })

  it('uses the stored configuration before the fresh one, and only the newest load counts', async () => {
    fake.store.set(COLUMN_CONFIG_CACHE_KEY, { version: 1, columns: [{ id: 'x', name: '旧栏目', kind: 'default', dataType: '5' }], templates: [] })
    let release!: () => void
    serve({
      '/column/list': 'drop',
      '/app/column-config': () => new Promise<Answer>((r) => (release = () => r(config(columns(1))))),
    })
    const { sheet, s } = mountSheet()
    sheet.sync(true, {})
    await flush(30)
    expect(s.typeOptions.map((o) => o.name)).toEqual(['旧栏目'])
    release()
    await flush(30)
    expect(s.typeOptions.map((o) => o.name)).toEqual(['栏目0'])

    serve({ '/column/list': () => new Promise<Answer>((r) => setTimeout(() => r({ body: { code: 0, data: { columns: columns(1, 'default').map((c) => ({ ...c, name: '迟到' })) } } }), 0)) })
    const late = sheet.loadColumnOptions()
    serve({ '/column/list': { body: { code: 0, data: { columns: columns(2) } } } })
    await sheet.loadColumnOptions()
    await late
    expect(s.typeOptions.map((o) => o.name)).toEqual(['栏目0', '栏目1'])
  })
})

describe('pages of options', () => {
  it('cuts 20 options into 9, 9 and 2, and a search text into one page', async () => {
    serve({ '/column/list': { body: { code: 0, data: { columns: columns(20) } } } })
    const { sheet } = mountSheet()
    sheet.sync(true, {})
    await flush(30)
    expect(sheet.optionPages.value.map((p) => p.length)).toEqual([9, 9, 2])
    sheet.setTypePage(2)
    expect(sheet.currentPage.value).toBe(2)
    sheet.setTypeKeyword(' 栏目1')
    expect(sheet.optionPages.value.map((p) => p.length)).toEqual([9, 2])
    expect(sheet.currentPage.value).toBe(0)
    sheet.setTypeKeyword('20') // the data type of 栏目19
    expect(sheet.matchingOptions.value.map((o) => o.name)).toEqual(['栏目19'])
    sheet.setTypeKeyword('栏目2')
    expect(sheet.optionPages.value.map((p) => p.length)).toEqual([1])
    sheet.setTypeKeyword('没有')
    expect(sheet.optionPages.value).toEqual([])
  })
})

describe('choosing and applying', () => {
  beforeEach(() => {
    serve({ '/column/list': { body: { code: 0, data: { columns: columns(3) } } } })
  })

  it('opens with the filters minus departments, toggles types and applies before closing', async () => {
    const { sheet, s, events } = mountSheet()
    sheet.sync(true, { types: ['2'], departments: ['发改委'], startDate: '2026-01-01' })
    await flush(30)
    expect(s.draft).toEqual({ types: ['2'], departments: [], startDate: '2026-01-01', endDate: '' })
    const [first, second] = s.typeOptions
    sheet.selectType(second)
    expect(sheet.isTypeSelected(second)).toBe(false)
    sheet.selectType(first)
    sheet.selectType({ name: '无类型', dataType: '' })
    sheet.apply()
    expect(events).toEqual([['apply', { types: ['1'], departments: [], startDate: '2026-01-01', endDate: '' }], ['close']])
    expect(fake.state.keyboardHidden).toBeGreaterThan(0)
  })

  it('refuses a start after the end, stays open, and drops the message once corrected', async () => {
    const { sheet, s, events } = mountSheet()
    sheet.sync(true, {})
    sheet.setDate('startDate', { value: '2026-03-02' })
    sheet.setDate('endDate', { detail: { value: '2026-03-01' } })
    expect(s.validationMessage).toBe('')
    sheet.apply()
    expect(s.validationMessage).toBe('起始日期不能晚于截止日期')
    expect(events).toEqual([])
    sheet.setDate('endDate', { value: '2026-03-02' })
    expect(s.validationMessage).toBe('')
    sheet.setDate('color' as never, { value: 'x' })
    expect(s.draft).not.toHaveProperty('color')
  })

  it('reset clears the draft and applies nothing; closing keeps the applied filters', async () => {
    const { sheet, s, events } = mountSheet()
    const applied = { types: ['1'], departments: [], startDate: '2026-01-01', endDate: '' }
    sheet.sync(true, applied)
    sheet.reset()
    expect(s.draft).toEqual({ types: [], departments: [], startDate: '', endDate: '' })
    sheet.close()
    expect(events).toEqual([['close']])
    sheet.sync(false, applied)
    expect(s.draft).toEqual(applied)
  })

  it('picker dates: the chosen day when valid, else today', () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 11, 26, 9))
    const { sheet } = mountSheet()
    sheet.sync(true, { startDate: '2026-02-30', endDate: '2026-05-01' })
    expect(sheet.pickerDate('startDate')).toBe('2026-12-26')
    expect(sheet.pickerDate('endDate')).toBe('2026-05-01')
    expect(pickedDate({ value: new Date(2026, 0, 5).getTime() })).toBe('2026-01-05')
    expect(pickedDate({ value: null })).toBe('')
    sheet.clearDate('endDate')
    expect(sheet.state.draft.endDate).toBe('')
    vi.useRealTimers()
  })
})

describe('measuring', () => {
  it('fits the scroll area under 80% of the window, on opening and on resize, until torn down', async () => {
    fake.layoutRects.set('.search-filter-sheet__header', { top: 0, left: 0, width: 390, height: 52 })
    fake.layoutRects.set('.search-filter-sheet__actions', { top: 0, left: 0, width: 390, height: 62 })
    fake.layoutRects.set('.search-filter-sheet__content', { top: 0, left: 0, width: 390, height: 0 })
    const { sheet, s } = mountSheet()
    sheet.sync(true, {})
    await flush(30)
    expect(s.scrollHeight).toBeNull() // still entering: nothing drawn to measure
    fake.layoutRects.set('.search-filter-sheet__content', { top: 0, left: 0, width: 390, height: 900 })
    sheet.measureContent()
    await flush(30)
    expect(s.scrollHeight).toBeCloseTo(844 * 0.8 - 52 - 62)
    fake.layoutRects.set('.search-filter-sheet__content', { top: 0, left: 0, width: 390, height: 200 })
    fake.emitWindowResize()
    await flush(30)
    expect(s.scrollHeight).toBe(200)
    sheet.unmount()
    expect(fake.resizeListeners.size).toBe(0)
  })
})
