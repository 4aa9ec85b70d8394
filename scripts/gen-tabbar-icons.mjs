// Rasterises the four tab-bar icons (normal and active) from Lucide drawings.
// Run: node scripts/gen-tabbar-icons.mjs
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs'
import { Resvg } from '@resvg/resvg-js'

// GEN_ROOT writes under another root (the check that the committed files are current).
const root = process.env.GEN_ROOT ? new URL(`file://${process.env.GEN_ROOT.replace(/\/?$/, '/')}`) : new URL('../', import.meta.url)
const out = new URL('src/static/app-tabbar/', root)
mkdirSync(out, { recursive: true })

const tabs = { home: 'house', follow: 'star', discover: 'compass', mine: 'user' }
const colours = { normal: '#98A2B3', active: '#D32F2F' }

for (const [name, lucide] of Object.entries(tabs)) {
  const svg = readFileSync(new URL(`../node_modules/lucide-static/icons/${lucide}.svg`, import.meta.url), 'utf8')
  for (const [state, colour] of Object.entries(colours)) {
    const body = svg.replace(/<!--.*?-->/s, '').replace(/currentColor/g, colour).replace(/stroke-width="2"/, 'stroke-width="1.8"')
    const png = new Resvg(body, { fitTo: { mode: 'width', value: 81 } }).render().asPng()
    writeFileSync(new URL(`${name}-${state}.png`, out), png)
  }
}
console.log('tab-bar icons written')
