// Draws the pictures of the find tool screens (96 × 96) from the app's Lucide icon bodies.
// Run: node scripts/gen-find-tool-images.mjs
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs'
import { Resvg } from '@resvg/resvg-js'

const sources = ['core.ts', 'index.ts'].map((f) => readFileSync(new URL(`../src/static/design-icons/${f}`, import.meta.url), 'utf8')).join('\n')
const body = (name) => {
  const m = sources.match(new RegExp(`'${name}': '([^']+)'`))
  if (!m) throw new Error(`no icon ${name}`)
  return m[1]
}
const pictures = {
  robot: ['bot', '#d91f22'],
  classify1: ['cpu', '#d91f22'],
  classify2: ['gem', '#3e78f6'],
  classify3: ['receipt', '#d97706'],
  classify4: ['graduation-cap', '#16a34a'],
  classify5: ['landmark', '#7c3aed'],
  classify6: ['lightbulb', '#0891b2'],
  classify7: ['monitor', '#4f46e5'],
  classify8: ['badge-check', '#db2777'],
  enterprise: ['building-2', '#e0342b'],
  materials: ['file-text', '#ca8a04'],
  approval: ['clipboard-list', '#0284c7'],
  hot: ['flame', '#374151'],
}
const out = new URL('../src/static/find/', import.meta.url)
mkdirSync(out, { recursive: true })
for (const [file, [icon, color]] of Object.entries(pictures)) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 24 24" fill="none" stroke="${color}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body(icon)}</svg>`
  writeFileSync(new URL(`${file}.png`, out), new Resvg(svg).render().asPng())
}
console.log('find tool pictures written')
