// @ts-check
// Starts the sample backend: node server/main.mjs [--port N] [--static DIR]
import { createSampleBackend } from './app.mjs'

const args = process.argv.slice(2)
const arg = (/** @type {string} */ name) => {
  const i = args.indexOf(name)
  return i >= 0 ? args[i + 1] : undefined
}
const backend = await createSampleBackend({
  port: Number(arg('--port') ?? process.env.PORT ?? 8790),
  staticDir: arg('--static') ?? null,
  log: args.includes('--log'),
})
console.log(`sample backend on ${backend.origin}`)
