import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { uniLayout } from '../../src/platform/uni/layout'

// The runtime adapter reads the global frame callback; stand-ins play the three runtimes.
describe('waiting for a painted frame', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('runs after the task that a frame queues, once', () => {
    const frames: Array<() => void> = []
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb))
    const fn = vi.fn()
    uniLayout.afterPaint(fn)
    vi.advanceTimersByTime(50)
    expect(fn).not.toHaveBeenCalled()
    frames.splice(0).forEach((f) => f())
    vi.advanceTimersByTime(0)
    expect(fn).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1000)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('runs after the fallback time where no frame comes (a hidden page)', () => {
    vi.stubGlobal('requestAnimationFrame', () => 0)
    const fn = vi.fn()
    uniLayout.afterPaint(fn, 100)
    vi.advanceTimersByTime(99)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('runs on the next task where the runtime has no frames (the app logic layer)', () => {
    vi.stubGlobal('requestAnimationFrame', undefined)
    const fn = vi.fn()
    uniLayout.afterPaint(fn, 100)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(0)
    expect(fn).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(200)
    expect(fn).toHaveBeenCalledTimes(1)
  })
})
