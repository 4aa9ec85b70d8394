/*
 * Checks the gate that holds other replies back until the first feed page is on screen. A reply
 * waits on a promise from the gate, which is released by a shown page plus its paint, by a time
 * limit, or by disposal. Frames are painted by hand and timeouts are faked, so the tests decide
 * when each release happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFirstFeedGate, FIRST_FEED_LATEST_MS } from '../../../src/pages/tabBar/home/first-feed'
import { flush } from '../../support/kit'

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

/** A painter whose frames the test paints by hand. */
function painter() {
  // Emptying the queue before running it leaves a frame requested during a paint for the next
  // paint call.
  const frames: Array<() => void> = []
  return { afterPaint: (fn: () => void) => frames.push(fn), paint: () => frames.splice(0).forEach((f) => f()), frames }
}

/**
 * Reports whether the promise has resolved once pending work is flushed, without blocking on one
 * that stays open.
 */
async function settled(p: Promise<void>): Promise<boolean> {
  let done = false
  void p.then(() => (done = true))
  await flush()
  return done
}

describe('the wait for the first feed page', () => {
  it('holds replies until the first page showed and its frame was painted', async () => {
    const p = painter()
    const gate = createFirstFeedGate(p.afterPaint)
    const reply = gate.wait()
    expect(await settled(reply)).toBe(false)
    gate.shown()
    expect(await settled(reply)).toBe(false)
    // One that comes between the page and its paint waits for the paint too.
    const late = gate.wait()
    p.paint()
    expect(await settled(reply)).toBe(true)
    expect(await settled(late)).toBe(true)
    // Afterwards nothing waits, and a later page changes nothing.
    gate.shown()
    expect(p.frames).toHaveLength(0)
    expect(await settled(gate.wait())).toBe(true)
  })

  it('ends at the latest after its limit, when no page shows', async () => {
    const p = painter()
    const gate = createFirstFeedGate(p.afterPaint)
    const reply = gate.wait()
    // One millisecond short of the limit, no frame may have been requested yet.
    vi.advanceTimersByTime(FIRST_FEED_LATEST_MS - 1)
    expect(p.frames).toHaveLength(0)
    vi.advanceTimersByTime(1)
    p.paint()
    expect(await settled(reply)).toBe(true)
  })

  it('lets everything through without a painter, and when the screen goes', async () => {
    expect(await settled(createFirstFeedGate().wait())).toBe(true)
    const gate = createFirstFeedGate(painter().afterPaint)
    const reply = gate.wait()
    gate.dispose()
    expect(await settled(reply)).toBe(true)
    // The count covers both gates, so neither may leave its limit timer running.
    expect(vi.getTimerCount()).toBe(0)
  })
})
