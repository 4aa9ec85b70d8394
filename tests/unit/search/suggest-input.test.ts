import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive } from 'vue'
import {
  buildEmHighlightNodes,
  createSuggestInput,
  parseSuggestions,
  type SuggestInputProps,
} from '../../../src/components/policy-search/search-suggest-input/suggest'
import { deferred, flush, routeHttp, transportFailure, type Call } from '../../support/kit'

const HINT = 'GET /search/hint/get'

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
})

function mountInput(over: Partial<SuggestInputProps> = {}) {
  const props = reactive<SuggestInputProps>({ value: '', variant: 'design', ...over })
  const events: Array<[string, ...unknown[]]> = []
  const scope = effectScope()
  const input = scope.run(() =>
    createSuggestInput(props, {
      emit: ((name: string, ...args: unknown[]) => events.push([name, ...args])) as never,
      nextTick: (run) => nextTick(run),
    }),
  )!
  const type = (text: string) => input.handleInput({ detail: { value: text } })
  return { props, input, events, type, s: input.state, names: () => events.map((e) => e[0]) }
}

const answer = (...labels: string[]) => ({ code: 0, data: { list: labels.map((l) => ({ keywords: l })) } })

describe('asking for suggestions', () => {
  it('asks once for two keystrokes within the pause, with the region only when set', async () => {
    const http = routeHttp({ [HINT]: answer('专精特新') })
    const { type, s, input } = mountInput()
    type('专')
    await vi.advanceTimersByTimeAsync(200)
    type('专精')
    await vi.advanceTimersByTimeAsync(299)
    expect(http.to('GET', '/search/hint/get')).toHaveLength(0)
    expect(input.showLoadingState.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(http.to('GET', '/search/hint/get').map((c) => c.query)).toEqual([{ keywords: '专精', page_no: '1', page_size: '10' }])
    expect(s.suggestionList.map((x) => x.label)).toEqual(['专精特新'])
    expect(input.showLoadingState.value).toBe(false)
  })

  it.each([
    ['the location input, trimmed', { location: ' 深圳市 ' }, {}, '深圳市'],
    ['an empty location input: none', { location: '' }, { selectedLocationCity: '广州市' }, undefined],
    ['the stored city', {}, { selectedLocationCity: ' 杭州市 ' }, '杭州市'],
    ['nothing for the whole country', {}, { selectedLocationCity: '杭州市', selectedLocationNationwide: '1' }, undefined],
  ])('sends %s', async (_, over, stored, location) => {
    for (const [k, v] of Object.entries(stored)) fake.store.set(k, v)
    const http = routeHttp({ [HINT]: answer() })
    const { type } = mountInput(over)
    type('补贴')
    await vi.advanceTimersByTimeAsync(300)
    expect(http.calls[0].query.location).toBe(location)
  })

  it('drops an answer for an older text and keeps the loading state until the current one', async () => {
    const first = deferred<unknown>()
    const second = deferred<unknown>()
    const pending = [first, second]
    routeHttp({ [HINT]: () => pending.shift()!.promise })
    const { type, s, input } = mountInput()
    type('数')
    await vi.advanceTimersByTimeAsync(300)
    type('数字')
    await vi.advanceTimersByTimeAsync(300)
    first.resolve(answer('数据安全'))
    await flush()
    expect(s.suggestionList).toEqual([])
    expect(input.showLoadingState.value).toBe(true)
    second.resolve(answer('数字经济'))
    await flush()
    expect(s.suggestionList.map((x) => x.label)).toEqual(['数字经济'])
    expect(input.showLoadingState.value).toBe(false)
  })

  it('drops an answer once the region has changed', async () => {
    const reply = deferred<unknown>()
    const http = routeHttp({ [HINT]: (c: Call) => (c.query.location === '深圳市' ? reply.promise : answer('广州市商务局')) })
    const { type, s, props } = mountInput({ location: '深圳市' })
    type('补贴')
    await vi.advanceTimersByTimeAsync(300)
    props.location = '广州市'
    await nextTick()
    await flush()
    reply.resolve(answer('深圳市科技创新局'))
    await flush()
    expect(http.calls.map((c) => c.query.location)).toEqual(['深圳市', '广州市'])
    expect(s.suggestionList.map((x) => x.label)).toEqual(['广州市商务局'])
  })

  it('sends nothing and shows no panel for blanks', async () => {
    const http = routeHttp({ [HINT]: answer('x') })
    const { type, input } = mountInput()
    type('   ')
    await vi.advanceTimersByTimeAsync(1000)
    expect(http.calls).toHaveLength(0)
    expect(input.panelVisible.value).toBe(false)
  })

  it('asks at once when the field is focused again after typing', async () => {
    const http = routeHttp({ [HINT]: answer('x') })
    const { type, input } = mountInput()
    type('补贴')
    input.handleBlur()
    input.handleFocus()
    await flush()
    expect(http.calls).toHaveLength(1)
  })

  it.each([
    ['a failed answer', { code: 500, msg: 'x' }],
    ['status false', { status: false }],
    ['a transport failure', transportFailure()],
  ])('shows the failure for %s and retries at once on a tap', async (_, failure) => {
    let calls = 0
    routeHttp({ [HINT]: () => (++calls === 1 ? failure : answer('恢复')) })
    const { type, s, input } = mountInput()
    type('补贴')
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    expect(s.suggestError).toBe('联想暂不可用')
    expect(input.showEmptyState.value).toBe(false)
    input.retry()
    await flush()
    expect(s.suggestionList.map((x) => x.label)).toEqual(['恢复'])
  })

  it('shows the empty state for an answer without entries', async () => {
    routeHttp({ [HINT]: { code: 0, data: [] } })
    const { type, input } = mountInput()
    type('无')
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    expect(input.showEmptyState.value).toBe(true)
  })
})

describe('answer shapes', () => {
  it.each([
    ['a list in data', { data: ['甲', { keyword: '乙' }] }],
    ['list in data', { data: { list: ['甲', { title: '乙' }] } }],
    ['records in data', { data: { records: ['甲', { name: '乙' }] } }],
    ['list at the top', { list: ['甲', { content: '乙' }] }],
    ['data of data', { data: { data: ['甲', { label: '乙' }] } }],
  ])('reads %s', (_, body) => {
    expect(parseSuggestions(body, 'design').map((s) => s.value)).toEqual(['甲', '乙'])
  })

  it('drops entries without a usable text and reads ids and types', () => {
    const list = parseSuggestions(
      { data: [{ keywords: '  ' }, { keywords: 5, title: '被跳过' }, 7, null, { id: 9, name: '市科技局', type: '3' }, { title: '通知', data_type: 2 }, '词'],
      },
      'design',
    )
    expect(list.map((s) => [s.id, s.label, s.type])).toEqual([
      ['9', '市科技局', 3],
      ['通知-5', '通知', 2],
      ['keyword-6', '词', 0],
    ])
  })

  it('marks the em pieces in the colour of the variant, as text nodes only', () => {
    const [design] = parseSuggestions({ data: [{ keywords: '专精特新', highlight: { title: ['<EM>专精</em>特新<script>'] } }] }, 'design')
    expect(design.displayNodes).toEqual([
      { name: 'span', attrs: { style: 'color:#2563eb;' }, children: [{ type: 'text', text: '专精' }] },
      { type: 'text', text: '特新<script>' },
    ])
    expect(buildEmHighlightNodes('a', '<em>a</em>', '#eb2726')[0]).toMatchObject({ attrs: { style: 'color:#eb2726;' } })
    expect(buildEmHighlightNodes('无标记', null, '#2563eb')).toEqual([{ type: 'text', text: '无标记' }])
  })
})

describe('picking and closing', () => {
  it('emits select then search with the trimmed value, closes the panel and hides the keyboard', async () => {
    routeHttp({ [HINT]: { data: [{ keywords: ' 专精特新 ' }] } })
    const { type, s, input, events } = mountInput()
    type('专')
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    const hidden = fake.state.keyboardHidden
    input.selectSuggestion(s.suggestionList[0])
    expect(events.slice(-4).map((e) => [e[0], e[1]])).toEqual([
      ['update:modelValue', '专精特新'],
      ['input', '专精特新'],
      ['select', s.suggestionList[0] ?? expect.anything()],
      ['search', '专精特新'],
    ])
    expect(input.panelVisible.value).toBe(false)
    expect(fake.state.keyboardHidden).toBe(hidden + 1)
  })

  it('keeps the panel through the blur that follows a drag of the list', async () => {
    routeHttp({ [HINT]: answer('a') })
    const { type, input } = mountInput()
    type('补贴')
    await vi.advanceTimersByTimeAsync(300)
    input.handlePanelScroll()
    input.handleBlur()
    await vi.advanceTimersByTimeAsync(200)
    expect(input.panelVisible.value).toBe(true)
    input.handleBlur()
    await vi.advanceTimersByTimeAsync(160)
    expect(input.panelVisible.value).toBe(false)
  })

  it('opens the institution of a type-3 row without searching', async () => {
    fake.setStack('pages/search/index')
    const { input, names } = mountInput()
    input.openAttentionDetail({ id: '1', label: ' 深圳市科技创新局 ', value: 'x', type: 3, displayNodes: [], raw: {} })
    expect(fake.navLog.at(-1)?.url).toBe(`/pages/attention/detail?unitName=${encodeURIComponent('深圳市科技创新局')}`)
    expect(names()).not.toContain('search')
  })

  it('takes a value from outside without a panel, and an echo of its own text changes nothing', async () => {
    const http = routeHttp({ [HINT]: answer('a') })
    const { props, type, s, input } = mountInput()
    type('补')
    props.modelValue = '补'
    await nextTick()
    expect(input.panelVisible.value).toBe(true)
    props.modelValue = '新能源'
    await nextTick()
    expect(s.inputValue).toBe('新能源')
    expect(input.panelVisible.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(http.calls).toHaveLength(0)
  })

  it('does nothing after teardown', async () => {
    const http = routeHttp({ [HINT]: (c: Call) => c })
    const { type, input } = mountInput()
    type('补贴')
    input.dispose()
    await vi.advanceTimersByTimeAsync(1000)
    expect(http.calls).toHaveLength(0)
  })
})

describe('after a search', () => {
  it('does not reopen the panel when the field gets its focus back, only after new typing', async () => {
    const http = routeHttp({ [HINT]: answer('a') })
    const { type, input } = mountInput()
    type('补贴')
    input.handleSearch()
    input.handleFocus()
    await vi.advanceTimersByTimeAsync(1000)
    expect(input.panelVisible.value).toBe(false)
    expect(http.calls).toHaveLength(0)
    type('补贴资金')
    expect(input.panelVisible.value).toBe(true)
  })
})
