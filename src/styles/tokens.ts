/**
 * The design tokens: the app's colours in each theme, as tokens.scss declares them for the
 * styles. Script code that must bake a colour (icon pictures) reads them here by name.
 */
export type Theme = 'light' | 'dark'

export const colorTokens = {
  brand: { light: '#c62020', dark: '#e5483f' },
  'brand-text': { light: '#c62020', dark: '#f07878' },
  'brand-soft': { light: '#fdecec', dark: 'rgba(240, 120, 120, 0.14)' },
  'brand-line': { light: 'rgba(198, 32, 32, 0.35)', dark: 'rgba(240, 120, 120, 0.45)' },
  'brand-shadow': { light: 'rgba(198, 32, 32, 0.25)', dark: 'rgba(0, 0, 0, 0.35)' },
  'brand-bright': { light: '#e5483f', dark: '#e0554f' },
  'brand-faint': { light: 'rgba(198, 32, 32, 0.08)', dark: 'rgba(240, 120, 120, 0.08)' },
  /** The red header bar and its dark counterpart. */
  header: { light: '#c62020', dark: '#8e1d1d' },
  'header-deep': { light: '#6f1010', dark: '#5a1212' },
  'header-end': { light: '#e0523d', dark: '#a8322a' },
  /** Highlighted words on the header bar. */
  'on-header-accent': { light: '#ffe3a3', dark: '#ffe3a3' },
  'on-brand': { light: '#ffffff', dark: '#ffffff' },
  'on-brand-soft': { light: 'rgba(255, 255, 255, 0.16)', dark: 'rgba(255, 255, 255, 0.12)' },
  'on-brand-line': { light: 'rgba(255, 255, 255, 0.45)', dark: 'rgba(255, 255, 255, 0.35)' },
  text: { light: '#1f2329', dark: '#e6e8eb' },
  'text-secondary': { light: '#4e5969', dark: '#b4bac3' },
  'text-tertiary': { light: '#8a919f', dark: '#8b9099' },
  'text-disabled': { light: '#b4bac3', dark: '#6b7079' },
  surface: { light: '#ffffff', dark: '#1b1e23' },
  page: { light: '#f5f6f8', dark: '#0f1113' },
  fill: { light: '#f2f3f5', dark: '#23272d' },
  'fill-strong': { light: '#e5e6eb', dark: '#2e3238' },
  border: { light: '#eceef1', dark: '#262a30' },
  'border-strong': { light: '#c9cdd4', dark: '#4a4f57' },
  shadow: { light: 'rgba(17, 24, 39, 0.06)', dark: 'rgba(0, 0, 0, 0.3)' },
  /** Under a row lifted while it is dragged. */
  'shadow-lift': { light: 'rgba(17, 24, 39, 0.18)', dark: 'rgba(0, 0, 0, 0.5)' },
  /** A faint wash over the surface (table stripes, quoted blocks). */
  tint: { light: 'rgba(0, 0, 0, 0.03)', dark: 'rgba(255, 255, 255, 0.05)' },
  /** Behind pictures and videos while they load. */
  media: { light: '#000000', dark: '#000000' },
  mask: { light: 'rgba(0, 0, 0, 0.45)', dark: 'rgba(0, 0, 0, 0.6)' },
  danger: { light: '#e02424', dark: '#f07878' },
  warning: { light: '#b4702a', dark: '#e2b46f' },
  'warning-faint': { light: 'rgba(212, 138, 9, 0.13)', dark: 'rgba(251, 191, 36, 0.1)' },
  'warning-line': { light: 'rgba(212, 138, 9, 0.3)', dark: 'rgba(251, 191, 36, 0.25)' },
  star: { light: '#f3b51a', dark: '#f3b51a' },
  /** The bell's count badge on the header. */
  badge: { light: '#ffd23f', dark: '#ffd23f' },
  'on-badge': { light: '#8a1c00', dark: '#8a1c00' },
  link: { light: '#1a5fb4', dark: '#7fb0f0' },
  'link-line': { light: 'rgba(26, 95, 180, 0.3)', dark: 'rgba(127, 176, 240, 0.35)' },
  'link-faint': { light: 'rgba(37, 99, 235, 0.1)', dark: 'rgba(141, 177, 255, 0.14)' },
  'link-soft': { light: '#eef4ff', dark: '#18243a' },
  success: { light: '#07c160', dark: '#07c160' },
  'success-soft': { light: '#f2fcf6', dark: '#10261a' },
  'vip-gold': { light: '#e9c58b', dark: '#e0bd83' },
  'vip-gold-deep': { light: '#c9954d', dark: '#cdb489' },
  'vip-ink': { light: '#2b2118', dark: '#1f1812' },
  /** Pale gold on the VIP cards, which are drawn alike in both themes. */
  'vip-pale': { light: '#f6dcaa', dark: '#f6dcaa' },
  'vip-on-pale': { light: '#7a4f17', dark: '#7a4f17' },
  'vip-soft': { light: '#fbe8c4', dark: '#3a2e1f' },
  'vip-gold-soft': { light: 'rgba(233, 197, 139, 0.12)', dark: 'rgba(233, 197, 139, 0.12)' },
  'vip-glow': { light: 'rgba(201, 149, 77, 0.25)', dark: 'rgba(0, 0, 0, 0.35)' },
  'vip-hot': { light: '#ff6a3d', dark: '#ff6a3d' },
  'vip-brown': { light: '#7a4f17', dark: '#e0bd83' },
  'vip-cream': { light: '#fff7e6', dark: '#2a2119' },
  /** A violet accent for picture tiles and charts, beside the red, blue, gold and green ones. */
  'tone-purple': { light: '#7c3aed', dark: '#b794f6' },
  'tone-purple-soft': { light: '#f5f0ff', dark: '#241c33' },
  /** Glyphs of the home quick-entry tiles: the columns' and the muted one of the manage tile. */
  'quick-glyph': { light: '#cb2026', dark: '#f07878' },
  'quick-glyph-muted': { light: '#9ca3af', dark: '#9ca3af' },
} as const satisfies Record<string, Record<Theme, string>>

export type ColorToken = keyof typeof colorTokens

export function isColorToken(name: unknown): name is ColorToken {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(colorTokens, name)
}

/** The colour a token stands for in a theme; anything else (a literal colour) passes through. */
export function tokenColor(name: string, theme: Theme = 'light'): string {
  return isColorToken(name) ? colorTokens[name][theme] : name
}

export const sizeTokens = {
  'radius-sm': '4px',
  radius: '8px',
  'radius-lg': '12px',
  'space-xs': '4px',
  'space-sm': '8px',
  'space-md': '12px',
  'space-lg': '16px',
  'space-xl': '24px',
} as const

/** The stylesheet text of the tokens: one block per theme class, the light one also on the page. */
export function tokensStylesheet(): string {
  const block = (theme: Theme) =>
    Object.entries(colorTokens)
      .map(([name, v]) => `  --app-${name}: ${v[theme]};`)
      .join('\n')
  const sizes = Object.entries(sizeTokens)
    .map(([name, v]) => `  --app-${name}: ${v};`)
    .join('\n')
  return `page,\n.app-theme--light {\n${block('light')}\n${sizes}\n}\n\n.app-theme--dark {\n${block('dark')}\n${sizes}\n}\n`
}
