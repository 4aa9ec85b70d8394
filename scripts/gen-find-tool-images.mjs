// Draws the pictures of the find tool screens (96 × 96) from the app's Lucide icon bodies.
// Run: node scripts/gen-find-tool-images.mjs
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs'
import { Resvg } from '@resvg/resvg-js'

const sources = ['design-icons-core.ts', 'design-icons-extra.ts'].map((f) => readFileSync(new URL(`../src/icons/generated/${f}`, import.meta.url), 'utf8')).join('\n')
const body = (name) => {
  const m = sources.match(new RegExp(`'${name}': '([^']+)'`))
  if (!m) throw new Error(`no icon ${name}`)
  return m[1]
}
const pictures = {
  robot: ['bot', '#d91f22'],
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
