/** The resolved theme as a ref that follows every appearance change (for colours baked into pictures). */
import { onUnmounted, ref, type Ref } from 'vue'
import { createdAppearance, type Theme } from '../utils/theme'
import { on } from '../utils/bus'
import { tokenColor } from '../styles/tokens'

export function useThemeName(): Ref<Theme> {
  const theme = ref<Theme>(createdAppearance().theme)
  const off = on<unknown>('app-theme-change', (t) => {
    theme.value = t === 'dark' ? 'dark' : 'light'
  })
  onUnmounted(off)
  return theme
}

/** A colour token's value in the current theme, following theme changes. */
export function useTokenColor(): (token: string) => string {
  const theme = useThemeName()
  return (token) => tokenColor(token, theme.value)
}
