import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createIndicatorGate } from '../../src/platform/indicator-gate'

// The settings the web build runs with: a hide waits 30 ms, a show waits out 300 ms after a hide.
function gate() {
  const calls: string[] = []
  const g = createIndicatorGate(
    { show: (o) => calls.push(`show ${o.title}`), hide: () => calls.push('hide'), toast: (o) => calls.push(`toast ${o.title}`) },
    30,
    300,
  )
  return { g, calls }
}

describe('loading indicator gate', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('brings an indicator back only once the fade of the last hide is over', async () => {
    const { g, calls } = gate()
    g.showLoading({ title: '加载中', mask: true })
    g.hideLoading()
    await vi.advanceTimersByTimeAsync(30)
    expect(calls).toEqual(['show 加载中', 'hide'])

    // A caller 100 ms after the hide waits out the fade, then shows.
    await vi.advanceTimersByTimeAsync(100)
    g.showLoading({ title: '提交中', mask: true })
    expect(calls).toHaveLength(2)
    expect(g.visible()).toBe(false)
    await vi.advanceTimersByTimeAsync(199)
    expect(calls).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(calls.at(-1)).toBe('show 提交中')
    expect(g.visible()).toBe(true)
  })

  it('shows nothing for a caller that is done within the fade', async () => {
    const { g, calls } = gate()
    g.showLoading({ title: '加载中' })
    g.hideLoading()
    await vi.advanceTimersByTimeAsync(30)
    g.showLoading({ title: '加载中' })
    await vi.advanceTimersByTimeAsync(40)
    g.hideLoading()
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls).toEqual(['show 加载中', 'hide'])
    expect(g.depth()).toBe(0)
  })

  it('shows at once when the last hide is long past, and a toast still wins', async () => {
    const { g, calls } = gate()
    g.showLoading({ title: 'a' })
    g.hideLoading()
    await vi.advanceTimersByTimeAsync(1000)
    g.showLoading({ title: 'b' })
    expect(calls.at(-1)).toBe('show b')
    g.showToast({ title: '失败' })
    expect(calls.slice(-2)).toEqual(['hide', 'toast 失败'])
    // The caller still waiting gets its indicator back once the toast has had its time.
    await vi.advanceTimersByTimeAsync(1500)
    expect(calls.at(-1)).toBe('show b')
  })
})
