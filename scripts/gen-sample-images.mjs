// Draws the sample backend's policy cover pictures (600 × 300). Run: node scripts/gen-sample-images.mjs
import { writeFileSync, mkdirSync } from 'node:fs'
import { Resvg } from '@resvg/resvg-js'

// GEN_ROOT writes under another root (the check that the committed files are current).
const root = process.env.GEN_ROOT ? new URL(`file://${process.env.GEN_ROOT.replace(/\/?$/, '/')}`) : new URL('../', import.meta.url)
const out = new URL('src/static/sample/', root)
mkdirSync(out, { recursive: true })
const palettes = [
  ['#c62020', '#f0b429'],
  ['#1f6feb', '#7cc4fa'],
  ['#0f9960', '#a3e4c1'],
]
palettes.forEach(([a, b], i) => {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="300" viewBox="0 0 600 300">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
  <rect width="600" height="300" fill="url(#g)"/>
  <g fill="#ffffff" fill-opacity="0.18"><circle cx="${480 - i * 60}" cy="80" r="120"/><circle cx="120" cy="${260 - i * 30}" r="90"/></g>
  <g fill="#ffffff" fill-opacity="0.85"><rect x="60" y="110" width="220" height="18" rx="9"/><rect x="60" y="146" width="160" height="14" rx="7"/></g>
</svg>`
  writeFileSync(new URL(`policy-${i + 1}.png`, out), new Resvg(svg).render().asPng())
})
console.log('sample images written')
