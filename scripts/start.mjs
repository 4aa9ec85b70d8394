// npm start: builds the H5 app, then serves it and the sample backend from one origin.
import { spawnSync } from 'node:child_process'
import { createSampleBackend } from '../server/app.mjs'

const port = Number(process.env.PORT || 8790)
const env = { ...process.env, VITE_BASE_URL: process.env.VITE_BASE_URL ?? `http://127.0.0.1:${port}` }
const build = spawnSync('npx', ['uni', 'build'], { stdio: 'inherit', env })
if (build.status !== 0) process.exit(build.status ?? 1)

const backend = await createSampleBackend({ port, staticDir: 'dist/build/h5', log: process.argv.includes('--log') })
console.log(`\nTessivo is running: open ${backend.origin}/ in a browser (phone size, for example 390 × 844).`)
console.log('Press Ctrl+C to stop.')
