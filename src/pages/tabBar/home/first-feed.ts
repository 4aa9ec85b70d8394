/**
 * At the first load, replies that only redraw parts of the home around the feed (the column
 * configuration, the hot words) wait until the first feed page showed, so that their redraws do
 * not come between that page and its first paint. The wait ends once the first page drew (or
 * failed, or came empty) and a frame was painted, and at the latest after FIRST_FEED_LATEST_MS.
 * Without a painter (no view) nothing waits.
 */
export const FIRST_FEED_LATEST_MS = 1500

export function createFirstFeedGate(afterPaint?: (fn: () => void) => unknown) {
  let ended = !afterPaint
  let released = ended
  const waiting: Array<() => void> = []
  let timer: ReturnType<typeof setTimeout> | null = ended ? null : setTimeout(shown, FIRST_FEED_LATEST_MS)

  function release(): void {
    released = true
    for (const resolve of waiting.splice(0)) resolve()
  }

  /** The first page drew, failed or came empty: the waiting replies go once it was painted. */
  function shown(): void {
    if (ended) return
    ended = true
    if (timer) clearTimeout(timer)
    timer = null
    try {
      afterPaint!(release)
    } catch {
      release()
    }
  }

  function wait(): Promise<void> {
    return released ? Promise.resolve() : new Promise((resolve) => waiting.push(resolve))
  }

  function dispose(): void {
    if (timer) clearTimeout(timer)
    timer = null
    ended = true
    release()
  }

  return { shown, wait, dispose }
}

export type FirstFeedGate = ReturnType<typeof createFirstFeedGate>
