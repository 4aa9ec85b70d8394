import { defineConfig, loadEnv, type Plugin } from 'vite'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import uniModule from '@dcloudio/vite-plugin-uni'

// The plugin ships as CommonJS; its default export sits one level down under ESM.
const uni = ((uniModule as unknown as { default?: typeof uniModule }).default ?? uniModule) as typeof uniModule

/** A step that runs on the build output once the bundle is written. */
function afterBuild(name: string, step: (outDir: string) => void): Plugin {
  let outDir = ''
  return {
    name,
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      step(outDir)
    },
  }
}

/** The Android start-up privacy dialog links to the agreements on the host the build names. */
function fillPrivacyDialogLinks(host: string): Plugin {
  return afterBuild('tsvo-privacy-dialog-links', (outDir) => {
    const file = join(outDir, 'androidPrivacy.json')
    if (!existsSync(file)) return
    writeFileSync(file, readFileSync(file, 'utf8').split('__AGREEMENT_HOST__').join(host.replace(/\/+$/, '')))
  })
}

/**
 * The app runtime loads one script for the whole app service, so lazy tables (icons, the
 * industry table) are inlined there; the web build keeps them as chunks of their own.
 */
function inlineLazyChunksInApp(): Plugin {
  return {
    name: 'tsvo-inline-lazy-chunks-in-app',
    apply: 'build',
    enforce: 'post',
    outputOptions(options) {
      if (process.env.UNI_PLATFORM !== 'app') return null
      const { manualChunks: _unused, ...rest } = options
      void _unused
      return { ...rest, inlineDynamicImports: true }
    },
  }
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  return {
    plugins: [uni(), inlineLazyChunksInApp(), fillPrivacyDialogLinks(env.VITE_AGREEMENT_HOST || env.VITE_BASE_URL || '')],
  }
})
