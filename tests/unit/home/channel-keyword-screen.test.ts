import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../../src/service/analytics', () => ({ trackEvent: vi.fn(() => true) }))

import {
  buildPayload,
  createChannelKeywordScreen,
  fillFromColumn,
  regionNamesOf,
  validateForm,
  type ColumnForm,
} from '../../../src/pages/home/channel-keyword'
import { navigation } from '../../../src/platform'
import { flush, routeHttp, signIn, transportFailure, type Answer } from '../../support/kit'

const AREA = { code: 0, data: { name: '中国', children: [{ name: '浙江省', children: [{ name: '杭州市' }, { name: ' 宁波市 ' }, { name: '' }] }, { name: '江苏省', children: [{ name: '苏州市' }] }] } }
const COLUMN = { id: 'c1', name: '招考', kind: 'custom', sort: 1, keywords: ['招考', '招录'], types: ['icon:1011', 'base', 'scope:title'], region_mode: 1, regions: [] }

function backend(over: Record<string, Answer> = {}) {
  return routeHttp({ 'GET /area/map/get': AREA, 'POST /column/save': { code: 0, data: { id: 'c77' } }, ...over })
}

/** Opens the editor from the home tab, as the app does, and hands it the form. */
async function open(init: { existNames?: string[]; column?: unknown } | null = { existNames: ['推荐', '招考'], column: null }) {
  fake.setStack('pages/tabBar/home')
  const saved = vi.fn()
  let channel: { emit: (e: string, d: unknown) => void } | undefined
  navigation.navigateTo({
    url: '/pages/home/channel-keyword',
    events: { columnSaved: saved },
    success: (res) => (channel = (res as { eventChannel: typeof channel }).eventChannel),
  })
  await flush()
  if (init) channel!.emit('initColumnForm', { template: null, ...init })
  const screen = createChannelKeywordScreen()
  await screen.onLoad()
  return { screen, saved }
}

function form(over: Partial<ColumnForm> = {}): ColumnForm {
  return { ...fillFromColumn({}), selectedIcon: '0711', name: '考试', keywords: ['招考'], ...over }
}

beforeEach(() => signIn())
afterEach(() => vi.useRealTimers())

describe('filling the editor from a column', () => {
  it.each([
    ['old content excludes', ['ex:c:广告'], { matchScopes: ['content'], excludeWords: ['广告'] }],
    ['old title and content excludes', ['ex:t:a1', 'ex:c:b2', 'ex:a1'], { matchScopes: ['title', 'content'], excludeWords: ['a1', 'b2'] }],
    ['scope tokens win', ['scope:content', 'scope:title', 'ex:c:x1'], { matchScopes: ['content', 'title'], excludeWords: ['x1'] }],
    ['nothing', [], { matchScopes: ['title'], excludeWords: [] }],
    ['an unknown icon', ['icon:nope'], { selectedIcon: '0711' }],
    ['base tokens in order', ['b1', 'icon:1011', 'tpl:t9', 'b2'], { baseTypes: ['b1', 'b2'], templateId: 't9', selectedIcon: '1011' }],
  ])('%s', (_label, types, want) => {
    expect(fillFromColumn({ id: 'x', name: ' 名字 ', types })).toMatchObject({ columnId: 'x', name: '名字', originalName: '名字', ...want })
  })

  it('takes the first 10 keywords and region mode 0 as 1', () => {
    const f = fillFromColumn({ keywords: Array.from({ length: 12 }, (_, i) => `词${i}`), region_mode: 0, id: null as unknown as string })
    expect(f.keywords).toHaveLength(10)
    expect(f.regionMode).toBe(1)
    expect(f.columnId).toBe('')
  })

  it('writes icon, base, template, scope and exclude tokens; id only when editing', () => {
    const payload = buildPayload(fillFromColumn({ id: 'c2', name: '甲乙', keywords: ['ab'], types: ['ex:c:广告', 'b1', 'tpl:t1', 'icon:1011'], region_mode: 3, regions: ['杭州市'] }))
    expect(payload).toEqual({ id: 'c2', name: '甲乙', keywords: ['ab'], regionMode: 3, regions: ['杭州市'], types: ['icon:1011', 'b1', 'tpl:t1', 'scope:content', 'ex:广告'] })
    expect(buildPayload(form())).not.toHaveProperty('id')
  })

  it('lists provinces, each followed by its cities, once each', () => {
    expect(regionNamesOf(AREA)).toEqual(['浙江省', '杭州市', '宁波市', '江苏省', '苏州市'])
    expect(regionNamesOf({ data: { data: AREA.data } })).toHaveLength(5)
    expect(regionNamesOf({ code: 0 })).toEqual([])
  })
})

describe('checking the form', () => {
  it.each([
    ['a one-character name', { name: '招' }, '栏目名需 2-4 个字符'],
    ['a name in use', { name: '推荐' }, '已存在同名栏目'],
    ['no scope', { matchScopes: [] }, '标题与内容至少选择一个'],
    ['no keyword', { keywords: [] }, '至少添加 1 个关键词'],
    ['a 12-character keyword', { keywords: ['一二三四五六七八九十一二'] }, '关键词 2-10 个字符'],
    ['mode 3 without regions', { regionMode: 3 as const }, '请选择至少 1 个地区'],
    ['the edited column keeping its name', { name: '招考', originalName: '招考' }, null],
  ])('%s', (_label, over, want) => {
    expect(validateForm(form(over), ['推荐', '招考 '])).toBe(want === null ? null : want)
  })
})

describe('the editor screen', () => {
  it('adds keywords with its checks', async () => {
    backend()
    const { screen } = await open()
    const add = (word: string) => {
      screen.state.keywordInput = word
      screen.addKeyword()
    }
    add('一')
    add('招考')
    add('招考')
    for (let i = 0; i < 9; i++) add(`词语${i}`)
    add('再来')
    expect(fake.toasts).toEqual(['关键词需 2-10 个字符', '关键词已存在', '最多添加 10 个关键词'])
    expect(screen.state.form.keywords).toHaveLength(10)
  })

  it('creates a column, tells the opener its id and goes back 300 ms later', async () => {
    vi.useFakeTimers()
    const http = backend()
    const { screen, saved } = await open()
    screen.setName('招标采购')
    screen.state.keywordInput = '招标'
    screen.addKeyword()
    screen.pickIcon('1011')
    await screen.saveColumnForm()
    expect(http.to('POST', '/column/save')[0].body).toEqual({ name: '招标采购', keywords: ['招标'], regionMode: 1, regions: [], types: ['icon:1011', 'scope:title'] })
    expect(saved).toHaveBeenCalledWith({ id: 'c77' })
    expect(fake.toasts).toContain('栏目已创建')
    expect(screen.onBackPress()).toBe(false)
    vi.advanceTimersByTime(299)
    expect(fake.routes()).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(fake.routes()).toEqual(['pages/tabBar/home'])
  })

  it.each([
    ['a bare id', { code: 0, data: 'c55' }, 'c55'],
    ['no data', { code: 0 }, 'c1'],
    ['status true', { status: true, data: { id: 'c8' } }, 'c8'],
  ])('answers "columnSaved" for a reply with %s', async (_label, reply, id) => {
    backend({ 'POST /column/save': reply })
    const { screen, saved } = await open({ existNames: ['招考'], column: COLUMN })
    await screen.saveColumnForm()
    expect(saved).toHaveBeenCalledWith({ id })
    expect(fake.toasts).toContain('栏目已更新')
  })

  it('keeps the form on a refused or failed save', async () => {
    backend({ 'POST /column/save': { code: 403, msg: '最多可创建 5 个栏目' } })
    const { screen, saved } = await open({ existNames: [], column: COLUMN })
    await screen.saveColumnForm()
    backend({ 'POST /column/save': transportFailure() })
    await screen.saveColumnForm()
    expect(fake.toasts.slice(-2)).toEqual(['最多可创建 5 个栏目', '保存失败'])
    expect(saved).not.toHaveBeenCalled()
    expect(fake.loading.depth).toBe(0)
  })

  it('asks before a system back with unsaved changes, and not before the arrow', async () => {
    backend()
    const { screen } = await open({ existNames: [], column: COLUMN })
    expect(screen.onBackPress()).toBe(false)
    screen.setName('招考录')
    fake.modalAnswers.push({ confirm: true, cancel: false })
    expect(screen.onBackPress()).toBe(true)
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: '当前修改未保存，确定离开？', confirmText: '离开', cancelText: '取消' })
    await flush()
    expect(fake.routes()).toEqual(['pages/tabBar/home'])
  })

  it('never asks before the form was handed in', async () => {
    backend()
    const { screen } = await open(null)
    screen.setName('随便')
    expect(screen.onBackPress()).toBe(false)
  })

  it('resets a new form with a new icon, an edited one to its snapshot, a template-made one from the server', async () => {
    const http = backend({ 'POST /column/reset': { code: 0, data: { ...COLUMN, name: '模板', types: ['icon:0111', 'tpl:t1'] } } })
    const fresh = await open()
    fresh.screen.setName('abc')
    const random = vi.spyOn(Math, 'random').mockReturnValue(0)
    fresh.screen.resetForm()
    random.mockRestore()
    expect(fresh.screen.state.form).toMatchObject({ name: '', selectedIcon: '0111', matchScopes: ['title'] })

    const edited = await open({ existNames: [], column: COLUMN })
    edited.screen.setName('别的')
    edited.screen.state.keywordInput = 'kept'
    edited.screen.resetForm()
    expect(edited.screen.state.form.name).toBe('招考')
    expect(edited.screen.state.keywordInput).toBe('kept')

    const made = await open({ existNames: [], column: { ...COLUMN, types: ['tpl:t1'] } })
    await made.screen.resetForm()
    expect(http.to('POST', '/column/reset')[0].body).toEqual({ id: 'c1' })
    expect(made.screen.state.form).toMatchObject({ name: '模板', selectedIcon: '0111' })
    expect(fake.toasts).toContain('已重置为最新配置')
  })

  it('offers regions in mode 3 only, and a mode change clears them', async () => {
    backend()
    const { screen } = await open()
    screen.setRegionMode(3)
    screen.state.regionInput = '州'
    expect(screen.filteredRegions.value).toEqual(['杭州市', '苏州市'])
    screen.toggleRegion('杭州市')
    screen.setRegionMode(1)
    screen.setRegionMode(3)
    expect(screen.state.form.selectedRegions).toEqual([])
    screen.state.regionInput = '北京'
    expect(screen.filteredRegions.value).toEqual([])
  })
})
