// Draws the home tab's VIP banner (1029 × 240, shown at full width). Run: node scripts/gen-home-banner.mjs
import { writeFileSync, mkdirSync } from 'node:fs'
import { Resvg } from '@resvg/resvg-js'

// GEN_ROOT writes under another root (the check that the committed files are current).
const root = process.env.GEN_ROOT ? new URL(`file://${process.env.GEN_ROOT.replace(/\/?$/, '/')}`) : new URL('../', import.meta.url)
const out = new URL('src/static/app-categories/banner/', root)
mkdirSync(out, { recursive: true })
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1029" height="240" viewBox="0 0 1029 240">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#b71c1c"/><stop offset="1" stop-color="#e4572e"/></linearGradient>
    <linearGradient id="gold" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#ffe3a3"/><stop offset="1" stop-color="#f5b94a"/></linearGradient>
  </defs>
  <rect width="1029" height="240" rx="24" fill="url(#bg)"/>
  <g fill="#ffffff" fill-opacity="0.08"><circle cx="900" cy="40" r="150"/><circle cx="780" cy="230" r="90"/></g>
  <text x="56" y="98" font-family="Noto Sans CJK SC, Noto Serif CJK SC" font-weight="700" font-size="52" fill="#ffffff">开通VIP会员</text>
  <text x="56" y="152" font-family="Noto Sans CJK SC, Noto Serif CJK SC" font-size="30" fill="#ffe9d6">全国政策全文、申报通知实时推送，一站掌握</text>
  <rect x="56" y="174" width="176" height="44" rx="22" fill="url(#gold)"/>
  <text x="144" y="205" text-anchor="middle" font-family="Noto Sans CJK SC, Noto Serif CJK SC" font-weight="700" font-size="24" fill="#8a3b00">立即开通</text>
  <g transform="translate(820 70)" fill="none" stroke="url(#gold)" stroke-width="10" stroke-linejoin="round">
    <path d="M10 90 L0 10 L50 50 L80 0 L110 50 L160 10 L150 90 Z"/>
    <path d="M10 112 H150"/>
  </g>
</svg>`
writeFileSync(new URL('banner-01.png', out), new Resvg(svg, { font: { loadSystemFonts: true } }).render().asPng())
console.log('home banner written')
