/**
 * Runs `fn` once the next frame was painted: a task queued from the frame's callback runs after
 * its paint. Where no frame comes (a hidden page), it runs after `latestMs` anyway.
 */
export function afterPaint(fn: () => void, latestMs = 100): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    fn()
  }
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0))
  setTimeout(run, latestMs)
}
