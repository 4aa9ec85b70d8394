/** The two screens that frame one institution list: at every show, its activation after the next render. */
export interface ActivatableList {
  activate(): void
}

export function activateOnShow(list: () => ActivatableList | null | undefined, nextTick: (fn: () => void) => unknown): void {
  nextTick(() => list()?.activate())
}
