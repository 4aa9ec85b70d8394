// Draws the mine tab's pictures (default avatar, menu icons) and the deletion row's picture as
// PNG files from Lucide drawings, rendered by the system Chromium. Run: node scripts/gen-mine-pictures.mjs
// The output is committed so the app needs no generation step.
import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { glyph } from './lucide-glyph.mjs'

const out = (p) => fileURLToPath(new URL(`../src/static/${p}`, import.meta.url))

// A rounded tile in a soft gradient with the glyph in white.
const tile = (name, from, to) => ({
  size: 96,
  html: `<div style="width:96px;height:96px;border-radius:28px;background:linear-gradient(135deg,${from},${to});display:flex;align-items:center;justify-content:center">
    <div style="width:54px;height:54px">${glyph(name, '#ffffff', 2.1)}</div></div>`,
})

const pictures = {
  'mine/management.png': tile('users', '#5b8def', '#3867d6'),
  'mine/message.png': tile('bell', '#ff8a65', '#f4511e'),
  'mine/order.png': tile('clipboard-list', '#ffc24b', '#f59f00'),
  'mine/interest.png': tile('sparkles', '#f783ac', '#e64980'),
  'mine/safety.png': tile('shield-check', '#51cf8a', '#2b9f5e'),
  'mine/compile.png': tile('square-pen', '#a98bf5', '#7950f2'),
  'mine/comment.png': tile('headphones', '#4dd4d0', '#1098ad'),
  'mine/set.png': tile('settings', '#9aa5b5', '#6b7789'),
  'images/write.png': tile('file-pen-line', '#ffa94d', '#f76707'),
  'mine/avatar.png': {
    size: 160,
    html: `<div style="width:160px;height:160px;border-radius:50%;background:linear-gradient(160deg,#fff4f2,#ffd9d3);display:flex;align-items:flex-end;justify-content:center;overflow:hidden;box-sizing:border-box;border:6px solid #ffffff">
      <div style="width:120px;height:120px;margin-bottom:-8px">${glyph('user-round', '#d9534f', 1.6)}</div></div>`,
  },
}

const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath, headless: true })
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const [path, pic] of Object.entries(pictures)) {
  await page.setViewportSize({ width: pic.size, height: pic.size })
  await page.setContent(`<html><body style="margin:0;background:transparent">${pic.html}</body></html>`)
  mkdirSync(out(path).replace(/[^/]+$/, ''), { recursive: true })
  await page.screenshot({ path: out(path), omitBackground: true, clip: { x: 0, y: 0, width: pic.size, height: pic.size } })
}
await browser.close()
console.log(`${Object.keys(pictures).length} pictures written`)
