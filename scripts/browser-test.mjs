// Builds the H5 app with the test driver on, then runs the browser tests against it.
import { spawnSync } from 'node:child_process'

// The test build's one-click key only lets the scripted SDK of the test driver run.
const env = { ...process.env, VITE_TEST_DRIVER: '1', VITE_BASE_URL: '', VITE_ALIYUN_ANDROID_SECRET: 'test-build-key', UNI_INPUT_DIR: undefined }
delete env.UNI_INPUT_DIR
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
if (!process.argv.includes('--no-build')) run('npx', ['uni', 'build'])
run('npx', ['vitest', 'run', '-c', 'vitest.browser.config.ts', ...process.argv.slice(2).filter((a) => a !== '--no-build')])
