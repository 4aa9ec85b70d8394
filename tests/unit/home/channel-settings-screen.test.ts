import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../../src/service/analytics', () => ({ trackEvent: vi.fn(() => true) }))

import { createChannelSettingsScreen, HIDDEN_DEFAULTS_KEY, TEMPLATE_LINKS_KEY, templatePayload } from '../../../src/pages/home/channel-settings'
import { trackEvent } from '../../../src/service/analytics'
import { resetAppColumnConfig } from '../../../src/utils/app-column-config'
import { bus } from '../../../src/platform'
import { flush, routeHttp, signIn, transportFailure, type Answer } from '../../support/kit'

const CONFIG_COLUMNS = [
  { id: 'recommend', name: '推荐', kind: 'system', sort: 0 },
  { id: 'notice', name: '通知公告', kind: 'default', sort: 1, dataType: '2' },
  { id: 'plan', name: '规划', kind: 'default', sort: 2 },
  { id: 'hr', name: '人事', kind: 'default', sort: 3 },
]
const TEMPLATES = [
  { id: 't1', name: '专精特新', keywords: ['专精特新'] },
  { id: 't2', name: '数字化', keywords: ['数字化'], matchScopes: ['content'] },
]
const CUSTOM = { id: 'c1', name: '招考', kind: 'custom', sort: 1, keywords: ['招考'], types: ['icon:0711', 'base', 'scope:title'] }

function list(over: Record<string, unknown> = {}, columns: unknown[] = [CONFIG_COLUMNS[0], CONFIG_COLUMNS[2], CONFIG_COLUMNS[1], CUSTOM]) {
  return { code: 0, data: { columns, maxColumns: 3, customCount: 1, tier: 'free', ...over } }
}

function backend(over: Record<string, Answer> = {}) {
  return routeHttp({
    'GET /app/column-config': { code: 0, data: { columns: CONFIG_COLUMNS, templates: [] } },
    'GET /column/list': list(),
    'GET /column/templates': { code: 0, data: TEMPLATES },
    'POST /column/sort': { code: 0 },
    'POST /column/save': { code: 0, data: { id: 'c9' } },
    'POST /column/delete': { code: 0 },
    ...over,
  })
}

async function open() {
  const screen = createChannelSettingsScreen()
  await screen.onLoad()
  await flush()
  return screen
}

beforeEach(() => {
  resetAppColumnConfig()
  signIn()
  vi.mocked(trackEvent).mockClear()
})

describe('column manager loading', () => {
  it('keeps the server order with configuration fields and stores what the server left out', async () => {
    backend()
    const s = await open()
    expect(s.defaultRows.value.map((r) => [r.column.name, r.visible])).toEqual([
      ['推荐', true],
      ['规划', true],
      ['通知公告', true],
      ['人事', false],
    ])
    expect(s.defaultRows.value[2].column.dataType).toBe('2')
    expect(JSON.parse(fake.store.get(HIDDEN_DEFAULTS_KEY) as string)).toEqual([{ id: 'hr', name: '人事', sort: 3 }])
    expect(s.customTabLabel.value).toBe('我的栏目 1/3')
    expect(s.defaultTabLabel.value).toBe('默认栏目 4')
  })

  it('shows the configuration columns and writes nothing when the list fails', async () => {
    backend({ 'GET /column/list': transportFailure() })
    fake.store.set(HIDDEN_DEFAULTS_KEY, 'keep')
    const s = await open()
    expect(s.state.columns.map((c) => c.id)).toEqual(['recommend', 'notice', 'plan', 'hr'])
    expect(s.state.hiddenDefaults).toEqual([])
    expect(fake.store.get(HIDDEN_DEFAULTS_KEY)).toBe('keep')
  })

  it.each([
    ['missing keeps the last value', {}, 3],
    ['empty keeps the last value', { maxColumns: '' }, 3],
    ['zero makes every creation hit the quota', { maxColumns: 0 }, 0],
  ])('maxColumns %s', async (_label, reply, want) => {
    backend()
    const s = await open()
    backend({ 'GET /column/list': list({ maxColumns: undefined, customCount: 0, ...reply }, CONFIG_COLUMNS) })
    await s.loadData()
    expect(s.state.maxColumns).toBe(want)
    s.handleCreate()
    await flush()
    expect(fake.modals.length).toBe(want === 0 ? 1 : 0)
  })
})

describe('column manager quota and templates', () => {
  it('at the quota prompts for new columns and templates and opens nothing', async () => {
    backend({ 'GET /column/list': list({ maxColumns: 1 }) })
    const s = await open()
    s.handleCreate()
    await s.useTemplate(s.templateRows.value[0])
    await flush()
    expect(fake.modals.map((m) => m.title)).toEqual(['达到使用上限', '达到使用上限'])
    expect(fake.modals[0].content).toContain('最多可创建 1 个栏目')
    expect(fake.navLog).toEqual([])
  })

  it('builds the template save body', () => {
    const words = Array.from({ length: 12 }, (_, i) => ` w${i} `)
    expect(templatePayload({ id: 't', name: ' 甲乙 ', kind: 'custom', sort: 0, visible: true, excludeKeywords: [...words, ' '] })).toEqual({
      name: '甲乙',
      keywords: [],
      regionMode: 1,
      regions: [],
      types: ['icon:0711', 'tpl:t', 'scope:title', ...words.slice(0, 10).map((w) => `ex:${w.trim()}`)],
    })
  })

  it('adds a template, links it, and offers it again once its column is deleted', async () => {
    const http = backend()
    const s = await open()
    expect(s.templateRows.value.map((t) => t.name)).toEqual(['专精特新', '数字化'])
    backend({ ...Object.fromEntries([]), 'GET /column/list': list({}, [...CONFIG_COLUMNS, CUSTOM, { id: 'c9', name: '数字化', kind: 'custom', sort: 2 }]) })
    await s.useTemplate(s.templateRows.value[1])
    expect(fake.toasts).toContain('已添加到我的栏目')
    expect(JSON.parse(fake.store.get(TEMPLATE_LINKS_KEY) as string)).toEqual({ t2: 'c9' })
    expect(s.templateRows.value.map((t) => t.name)).toEqual(['专精特新'])
    void http
    backend()
    await s.removeChannel(s.customRows.value[1].column)
    expect(fake.toasts).toContain('已删除')
    expect(JSON.parse(fake.store.get(TEMPLATE_LINKS_KEY) as string)).toEqual({})
    expect(s.templateRows.value.map((t) => t.name)).toEqual(['专精特新', '数字化'])
  })

  it('a refused delete toasts the reply and does not reload', async () => {
    const http = backend({ 'POST /column/delete': { code: 500, msg: '栏目使用中' } })
    const s = await open()
    const loads = http.to('GET', '/column/list').length
    await s.removeChannel(s.customRows.value[0].column)
    expect(fake.toasts).toContain('栏目使用中')
    expect(http.to('GET', '/column/list')).toHaveLength(loads)
  })
})

describe('column manager defaults and order', () => {
  it('refuses to hide the last shown default', async () => {
    const http = backend({ 'GET /column/list': list({}, [CONFIG_COLUMNS[0], CONFIG_COLUMNS[1]]) })
    const s = await open()
    const row = s.defaultRows.value.find((r) => r.column.id === 'notice')!
    await s.handleDefaultVisibleChange(row, false)
    expect(fake.toasts).toContain('至少保留 1 个默认栏目')
    expect(http.to('POST', '/column/sort')).toHaveLength(0)
    expect(s.defaultRows.value.find((r) => r.column.id === 'notice')!.visible).toBe(true)
  })

  it('a hidden default turned on comes last among the shown ones, the rest by sort', async () => {
    const http = backend()
    const s = await open()
    await s.handleDefaultVisibleChange(s.defaultRows.value.find((r) => r.column.id === 'hr')!, true)
    expect(http.to('POST', '/column/sort')[0].body).toEqual({
      orders: [{ id: 'c1', sort: 1 }],
      hiddenDefaults: [],
      defaultSort: ['notice', 'plan', 'hr'],
    })
    expect(vi.mocked(trackEvent).mock.calls.at(-1)?.[0]).toBe('column_default_visible_change')
  })

  it('the system row never leaves the columns', async () => {
    const http = backend()
    const s = await open()
    await s.handleDefaultVisibleChange(s.defaultRows.value[0], false)
    expect(http.to('POST', '/column/sort')).toHaveLength(0)
    expect(s.defaultRows.value[0].column.id).toBe('recommend')
  })

  it('drags a default column down and sends the new order; a drop in place sends nothing', async () => {
    const http = backend()
    const s = await open()
    const rows = s.defaultRows.value
    const touch = (y: number) => ({ touches: [{ clientY: y }], changedTouches: [{ clientY: y }] })
    s.onDragStart(rows[2], touch(100))
    await s.onDragEnd()
    expect(http.to('POST', '/column/sort')).toHaveLength(0)
    fake.layoutRects.set('.cs-row--1', { left: 0, top: 60, width: 390, height: 56 })
    fake.layoutRects.set('.cs-row--2', { left: 0, top: 116, width: 390, height: 56 })
    s.onDragStart(s.defaultRows.value[1], touch(80))
    await flush()
    s.onDragMove(touch(150))
    await s.onDragEnd()
    expect(http.to('POST', '/column/sort')[0].body.defaultSort).toEqual(['notice', 'plan', 'hr'])
    expect(vi.mocked(trackEvent)).toHaveBeenCalledWith('column_sort', expect.objectContaining({ extra: { group: 'default', from: 0, to: 1 } }))
  })
})

describe('column manager icon sheet', () => {
  it('saves the new icon first and keeps the other tokens; a failure restores the old one', async () => {
    const http = backend()
    const s = await open()
    s.openIconSheet(s.customRows.value[0].column)
    await s.pickIcon('0711')
    expect(s.state.sheet.visible).toBe(false)
    expect(http.to('POST', '/column/save')).toHaveLength(0)
    s.openIconSheet(s.customRows.value[0].column)
    await s.pickIcon('1011')
    expect(http.to('POST', '/column/save')[0].body).toMatchObject({ id: 'c1', regionMode: 1, types: ['icon:1011', 'base', 'scope:title'] })
    expect(fake.toasts).toContain('图标已更新')
    expect(s.state.sheet.visible).toBe(true)
    backend({ 'POST /column/save': { code: 500 } })
    await s.pickIcon('0111')
    expect(s.state.sheet.value).toBe('1011')
    expect(fake.toasts).toContain('图标保存失败')
  })

  it('closing the manager tells the home', async () => {
    backend()
    const s = await open()
    const heard = vi.fn()
    bus.on('home:channels-updated', heard)
    s.onUnload()
    expect(heard).toHaveBeenCalledTimes(1)
  })
})
