/**
 * The two screens that frame one institution list (`pages/attention/index`, the follow list with
 * batch management, and `pages/attention/organization`, the directory): at every show the list
 * is activated after the next render.
 */
export interface ActivatableList {
  activate(): void
}

export interface ListHost {
  list(): ActivatableList | null | undefined
  /** Runs after the next render. */
  nextTick(fn: () => void): unknown
}

export function createListHostScreen(host: ListHost) {
  return {
    onShow(): void {
      host.nextTick(() => host.list()?.activate())
    },
  }
}
