import type { PagePort } from '../types'

function root(): HTMLElement | null {
  return typeof document !== 'undefined' ? document.documentElement : null
}

export const uniPage: PagePort = {
  setTheme(theme) {
    const el = root()
    if (!el) return
    el.setAttribute('data-theme', theme)
    el.classList.remove('light', 'dark')
    el.classList.add(theme)
  },
  setFontSize(size, vars) {
    if (!root()) return
    const targets = [document.documentElement, document.body, document.querySelector('uni-page-body')].filter(
      (el): el is HTMLElement => !!el && 'style' in el,
    )
    for (const el of targets) {
      for (const [name, value] of Object.entries(vars)) el.style.setProperty(name, value)
      el.setAttribute('data-app-font-size', size)
    }
  },
  origin() {
    if (typeof window !== 'undefined' && window.location && /^https?:$/.test(window.location.protocol)) {
      return window.location.origin
    }
    return ''
  },
}
