/** The global event bus (events named area:action). */
import { bus } from '../platform'

export function emit(event: string, ...args: unknown[]): void {
  bus.emit(event, ...args)
}

/** Subscribes; returns the unsubscribe function. */
export function on<T = unknown>(event: string, cb: (payload: T) => void): () => void {
  const handler = (payload: T) => cb(payload)
  bus.on(event, handler)
  return () => bus.off(event, handler)
}
