/** Column signals carried by push messages. Not built yet: payloads are ignored. */
export function handleSignal(_payload: Record<string, unknown>): Promise<void> {
  return Promise.resolve()
}
