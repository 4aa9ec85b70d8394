// Writes src/styles/tokens.scss from the token table. Run: npx vite-node scripts/gen-tokens.ts
import { writeFileSync } from 'node:fs'
import { tokensStylesheet } from '../src/styles/tokens'
const head = `/* The design tokens (see tokens.ts, which holds the values; a unit test keeps both alike). */\n\n`
const wot = `
/* wot-design-uni reads its colours from these variables. */
page,
.app-theme--light,
.app-theme--dark {
  --wot-color-theme: var(--app-brand);
  --wot-color-title: var(--app-text);
  --wot-color-content: var(--app-text-secondary);
  --wot-color-border-light: var(--app-border);
  --wot-dark-background: var(--app-surface);
  --wot-dark-background2: var(--app-surface);
  --wot-dark-color: var(--app-text);
  --wot-dark-color-gray: var(--app-text-tertiary);
  --wot-picker-bg: var(--app-surface);
  --wot-picker-column-color: var(--app-text);
  --wot-picker-column-select-bg: var(--app-fill);
  --wot-picker-toolbar-title-color: var(--app-text);
  --wot-picker-toolbar-finish-color: var(--app-brand-text);
  --wot-picker-toolbar-cancel-color: var(--app-text-tertiary);
  --wot-popup-close-color: var(--app-text-tertiary);
}

/* The popup draws a white box of its own; it sits on the screen's surface. */
.app-theme--dark .wd-popup-wrapper .wd-popup.wd-popup {
  background: var(--app-surface);
}
`
writeFileSync(new URL('../src/styles/tokens.scss', import.meta.url), head + tokensStylesheet() + wot)
