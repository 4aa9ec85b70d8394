// Draws the find tab's glyph pictures (quick actions and hot categories) as PNG files from Lucide
// drawings, rendered by the system Chromium; the tiles behind them are drawn by the screen.
// Run: node scripts/gen-find-pictures.mjs. The output is committed.
import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { glyph } from './lucide-glyph.mjs'

const out = (p) => fileURLToPath(new URL(`../src/static/${p}`, import.meta.url))


const pictures = {
  'find/matching.png': ['flask-conical', '#ffffff'],
  'images/enterprise.png': ['building-2', '#ffffff'],
  'find/classify1.png': ['cpu', '#e0483c'],
  'find/classify2.png': ['award', '#d98a00'],
  'find/classify3.png': ['receipt', '#2b9f5e'],
  'find/classify4.png': ['graduation-cap', '#3867d6'],
  'find/classify5.png': ['banknote', '#7950f2'],
  'find/classify6.png': ['rocket', '#1098ad'],
  'find/classify7.png': ['monitor-smartphone', '#e64980'],
  'find/classify8.png': ['badge-check', '#b7791f'],
}

const SIZE = 96
const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath, headless: true })
const page = await browser.newPage({ deviceScaleFactor: 1 })
await page.setViewportSize({ width: SIZE, height: SIZE })
for (const [path, [name, color]] of Object.entries(pictures)) {
  await page.setContent(`<html><body style="margin:0;background:transparent"><div style="width:${SIZE}px;height:${SIZE}px">${glyph(name, color, 1.8)}</div></body></html>`)
  mkdirSync(out(path).replace(/[^/]+$/, ''), { recursive: true })
  await page.screenshot({ path: out(path), omitBackground: true, clip: { x: 0, y: 0, width: SIZE, height: SIZE } })
}
await browser.close()
console.log(`${Object.keys(pictures).length} pictures written`)
