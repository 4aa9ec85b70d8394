import { describe, expect, it, vi } from 'vitest'
import {
  createHomeAdvancedFilter,
  FILTER_SHEET_SELECTORS as SEL,
  isHomeFilterActive,
  workingCopyOf,
  type HomeFilter,
} from '../../../src/components/home/advanced-filter'
import { flush } from '../../support/kit'

const applied: HomeFilter = { includeKeywords: 'AI', excludeKeywords: '试点', region: '广东', department: '财政部' }

function mountSheet() {
  const events: Array<['apply', HomeFilter] | ['close']> = []
  const sheet = createHomeAdvancedFilter({
    onApply: (f) => events.push(['apply', f]),
    onClose: () => events.push(['close']),
    nextTick: (run) => queueMicrotask(run),
  })
  return { sheet, events, s: sheet.state }
}

const box = (height: number) => ({ top: 0, left: 0, width: 390, height })
function drawn(header: number, body: number, actions: number) {
  fake.layoutRects.set(SEL.header, box(header))
  fake.layoutRects.set(SEL.body, box(body))
  fake.layoutRects.set(SEL.actions, box(actions))
}

describe('the filter record', () => {
  it.each<[string, Partial<HomeFilter> | null, boolean]>([
    ['nothing', null, false],
    ['the empty filter', { includeKeywords: '', excludeKeywords: '', region: '全部', department: '全部' }, false],
    ['blank words and an empty region', { includeKeywords: '  ', region: '' }, false],
    ['an include word', { includeKeywords: 'AI' }, true],
    ['an exclude word', { excludeKeywords: '试点' }, true],
    ['a region', { region: '全国' }, true],
    ['a department', { department: '科技部' }, true],
  ])('%s is active: %s', (_, filter, active) => {
    expect(isHomeFilterActive(filter)).toBe(active)
  })

  it('the working copy is all text, with 全部 for an empty region or department', () => {
    expect(workingCopyOf({ includeKeywords: 5, excludeKeywords: null, region: ' ', department: undefined })).toEqual({
      includeKeywords: '5',
      excludeKeywords: '',
      region: '全部',
      department: '全部',
    })
    expect(workingCopyOf('junk')).toEqual({ includeKeywords: '', excludeKeywords: '', region: '全部', department: '全部' })
  })
})

describe('the working copy', () => {
  it('opens on a copy of the applied filter and edits only the copy', () => {
    const { sheet, s } = mountSheet()
    const value = { ...applied }
    sheet.sync(true, value)
    expect(s.draft).toEqual(applied)
    sheet.setKeywords('includeKeywords', '数字化')
    sheet.chooseRegion('上海')
    sheet.chooseDepartment('  ')
    expect(s.draft).toMatchObject({ includeKeywords: '数字化', region: '上海', department: '财政部' })
    expect(value).toEqual(applied)
  })

  it('follows the value while hidden, and not while open', () => {
    const { sheet, s } = mountSheet()
    sheet.sync(false, applied)
    expect(s.draft).toEqual(applied)
    sheet.sync(true, applied)
    sheet.setKeywords('excludeKeywords', '')
    sheet.sync(true, { ...applied, region: '北京' })
    expect(s.draft).toMatchObject({ excludeKeywords: '', region: '广东' })
  })

  it('adds a region or department set elsewhere to the options, after the fixed ones', () => {
    const { sheet } = mountSheet()
    sheet.sync(true, { ...applied, region: '深圳', department: '国家税务总局' })
    expect(sheet.regionOptions.value).toEqual(['全部', '全国', '北京', '上海', '广东', '浙江', '江苏', '四川', '湖北', '深圳'])
    expect(sheet.departmentOptions.value.at(-1)).toBe('国家税务总局')
    expect(sheet.departmentOptions.value).toHaveLength(10)
    sheet.chooseRegion('广东')
    expect(sheet.regionOptions.value).toHaveLength(9)
  })
})

describe('events', () => {
  it('applies the copy with trimmed words, then closes, hiding the keyboard', () => {
    const { sheet, events } = mountSheet()
    sheet.sync(true, undefined)
    sheet.setKeywords('includeKeywords', '  AI  ')
    sheet.setKeywords('excludeKeywords', ' 试点 ')
    sheet.chooseRegion('广东')
    sheet.apply()
    expect(events).toEqual([['apply', { includeKeywords: 'AI', excludeKeywords: '试点', region: '广东', department: '全部' }], ['close']])
    expect(fake.state.keyboardHidden).toBe(1)
  })

  it('重置 then close emits only close, and the hidden sheet goes back to the applied filter', () => {
    const { sheet, s, events } = mountSheet()
    sheet.sync(true, applied)
    sheet.reset()
    expect(s.draft).toEqual({ includeKeywords: '', excludeKeywords: '', region: '全部', department: '全部' })
    sheet.close()
    expect(events).toEqual([['close']])
    expect(fake.state.keyboardHidden).toBe(1)
    sheet.sync(false, applied)
    expect(s.draft).toEqual(applied)
  })
})

describe('measuring', () => {
  it('fits the body under the tallest sheet on opening, on resize and after 重置, listening only while open', async () => {
    drawn(80, 0, 62)
    const { sheet, s } = mountSheet()
    sheet.sync(true, applied)
    await flush(10)
    expect(s.scrollHeight).toBeNull() // still entering: nothing drawn to measure
    drawn(80, 900, 62)
    sheet.measure()
    await flush(10)
    expect(s.scrollHeight).toBeCloseTo(844 * 0.8 - 80 - 62)
    drawn(80, 300, 62)
    fake.emitWindowResize()
    await flush(10)
    expect(s.scrollHeight).toBe(300)
    drawn(80, 280, 62)
    sheet.reset()
    await flush(10)
    expect(s.scrollHeight).toBe(280)
    drawn(120, 280, 62)
    sheet.noteChanged()
    await flush(10)
    expect(s.scrollHeight).toBe(280)

    sheet.sync(false, applied)
    expect(fake.resizeListeners.size).toBe(0)
    sheet.sync(true, applied)
    expect(s.scrollHeight).toBeNull()
    expect(fake.resizeListeners.size).toBe(1)
    sheet.unmount()
    expect(fake.resizeListeners.size).toBe(0)
  })

  it('keeps within the window under the status bar, and assumes 760 px without a window height', async () => {
    fake.state.systemInfo = { ...fake.state.systemInfo, windowHeight: 0, statusBarHeight: 20 }
    drawn(80, 2000, 60)
    const { sheet, s } = mountSheet()
    sheet.sync(true, applied)
    await flush(10)
    expect(s.scrollHeight).toBeCloseTo(760 * 0.8 - 140)
    fake.state.systemInfo = { ...fake.state.systemInfo, windowHeight: 400, statusBarHeight: 100 }
    sheet.measure()
    await flush(10)
    expect(s.scrollHeight).toBe(400 - 100 - 140)
    fake.state.systemInfo = { ...fake.state.systemInfo, windowHeight: 100, statusBarHeight: 30 }
    sheet.measure()
    await flush(10)
    expect(s.scrollHeight).toBe(0)
  })

  it('measures nothing once hidden, and a failed measure keeps the last height', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    drawn(80, 200, 60)
    const { sheet, s } = mountSheet()
    sheet.sync(true, applied)
    await flush(10)
    expect(s.scrollHeight).toBe(200)
    const measure = vi.spyOn(fake.impl.layout, 'measure').mockRejectedValue(new Error('gone'))
    sheet.measure()
    await flush(10)
    expect(s.scrollHeight).toBe(200)
    expect(warn).toHaveBeenCalled()
    measure.mockClear()
    sheet.measure()
    sheet.sync(false, applied)
    await flush(10)
    expect(measure).not.toHaveBeenCalled()
    warn.mockRestore()
  })
})
