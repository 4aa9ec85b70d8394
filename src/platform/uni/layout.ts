import type { LayoutPort, LayoutRect } from '../types'

type Node = { left?: number; top?: number; width?: number; height?: number } | null

const rectOf = (node: NonNullable<Node>): LayoutRect => ({
  left: node.left ?? 0,
  top: node.top ?? 0,
  width: node.width ?? 0,
  height: node.height ?? 0,
})

export const uniLayout: LayoutPort = {
  measure: (selector, scope) =>
    new Promise<LayoutRect | null>((resolve) => {
      try {
        const query = uni.createSelectorQuery()
        const scoped = scope ? query.in(scope as never) : query
        scoped
          .select(selector)
          .boundingClientRect((res) => {
            const node = (Array.isArray(res) ? res[0] : res) as Node
            resolve(node ? rectOf(node) : null)
          })
          .exec()
      } catch {
        resolve(null)
      }
    }),
  measureAll: (selector, scope) =>
    new Promise<LayoutRect[]>((resolve) => {
      try {
        const query = uni.createSelectorQuery()
        const scoped = scope ? query.in(scope as never) : query
        scoped
          .selectAll(selector)
          .boundingClientRect((res) => {
            const nodes = (Array.isArray(res) ? res : res ? [res] : []) as Node[]
            resolve(nodes.filter((n): n is NonNullable<Node> => !!n).map(rectOf))
          })
          .exec()
      } catch {
        resolve([])
      }
    }),
  onWindowResize: (cb) => uni.onWindowResize(cb),
  offWindowResize: (cb) => uni.offWindowResize(cb),
}
