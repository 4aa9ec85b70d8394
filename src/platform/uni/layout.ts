import type { LayoutPort, LayoutRect } from '../types'

type Node = { left?: number; top?: number; width?: number; height?: number } | null

const rectOf = (node: NonNullable<Node>): LayoutRect => ({
  left: node.left ?? 0,
  top: node.top ?? 0,
  width: node.width ?? 0,
  height: node.height ?? 0,
})

/** One selector query for the first match (`all` false) or every match, its answer read by `read`. */
function queryRects<T>(selector: string, scope: unknown, all: boolean, read: (res: unknown) => T, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    try {
      const query = uni.createSelectorQuery()
      const scoped = scope ? query.in(scope as never) : query
      ;(all ? scoped.selectAll(selector) : scoped.select(selector)).boundingClientRect((res) => resolve(read(res))).exec()
    } catch {
      resolve(fallback)
    }
  })
}

export const uniLayout: LayoutPort = {
  measure: (selector, scope) =>
    queryRects(
      selector,
      scope,
      false,
      (res) => {
        const node = (Array.isArray(res) ? res[0] : res) as Node
        return node ? rectOf(node) : null
      },
      null,
    ),
  measureAll: (selector, scope) =>
    queryRects(
      selector,
      scope,
      true,
      (res) => ((Array.isArray(res) ? res : res ? [res] : []) as Node[]).filter((n): n is NonNullable<Node> => !!n).map(rectOf),
      [],
    ),
  onWindowResize: (cb) => uni.onWindowResize(cb),
  offWindowResize: (cb) => uni.offWindowResize(cb),
  afterPaint(fn, latestMs = 100) {
    // The app runtime's logic layer has no frames: its render goes to another layer, and the next
    // task comes after it has been handed over.
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(fn, 0)
      return
    }
    let done = false
    const run = () => {
      if (done) return
      done = true
      fn()
    }
    // A task queued from a frame's callback runs after that frame's paint; a hidden page gets no
    // frame, and the timer runs it then.
    requestAnimationFrame(() => setTimeout(run, 0))
    setTimeout(run, latestMs)
  },
}
