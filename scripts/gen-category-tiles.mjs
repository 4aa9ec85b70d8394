// Draws the home quick-entry tile pictures (120 × 120, shown at 40 px): a rounded square in the
// category's colours with a white Lucide glyph. Run: node scripts/gen-category-tiles.mjs
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs'
import { Resvg } from '@resvg/resvg-js'

// GEN_ROOT writes under another root (the check that the committed files are current).
const root = process.env.GEN_ROOT ? new URL(`file://${process.env.GEN_ROOT.replace(/\/?$/, '/')}`) : new URL('../', import.meta.url)
const out = new URL('src/static/app-categories/tile/', root)
mkdirSync(out, { recursive: true })

// File name → [Lucide icon, light end, deep end of the gradient].
const tiles = {
  '01-project-application': ['file-pen-line', '#f26b6b', '#c81e1e'],
  '02-project-publicity': ['megaphone', '#fb9a52', '#e2560c'],
  '03-qualification': ['badge-check', '#6aaefb', '#2563eb'],
  '04-finance-support': ['hand-coins', '#f8c245', '#d27906'],
  '05-tax-benefit': ['receipt-text', '#3fd6a0', '#059669'],
  '06-talent-service': ['graduation-cap', '#ad93fb', '#7c3aed'],
  '07-policy-interpretation': ['book-open-text', '#34cfe6', '#0a86ad'],
  '08-laws-regulations': ['scale', '#8d97f8', '#4f46e5'],
  '09-employment': ['briefcase-business', '#36d1bf', '#0d8a80'],
  '10-ip-service': ['lightbulb', '#f57fbd', '#d0246f'],
  '11-custom-column': ['sliders-horizontal', '#a3afbf', '#667488'],
}

function glyph(name) {
  const svg = readFileSync(new URL(`../node_modules/lucide-static/icons/${name}.svg`, import.meta.url), 'utf8')
  const m = svg.match(/<svg[^>]*>([\s\S]*)<\/svg>/)
  if (!m) throw new Error(`lucide-static has no drawing for "${name}"`)
  return m[1].replace(/\s+/g, ' ').trim()
}

for (const [file, [icon, light, deep]] of Object.entries(tiles)) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${deep}"/></linearGradient></defs>
  <rect width="120" height="120" rx="32" fill="url(#bg)"/>
  <circle cx="104" cy="14" r="36" fill="#ffffff" fill-opacity="0.16"/>
  <circle cx="14" cy="112" r="22" fill="#ffffff" fill-opacity="0.08"/>
  <g transform="translate(30 30) scale(2.5)" fill="none" stroke="#ffffff" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round">${glyph(icon)}</g>
</svg>`
  writeFileSync(new URL(`${file}.png`, out), new Resvg(svg).render().asPng())
}
console.log(`${Object.keys(tiles).length} category tiles written`)
