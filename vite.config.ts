import { defineConfig, loadEnv, type Plugin } from 'vite'
import type { OutputChunk } from 'rollup'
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

/**
 * The web build loads a screen's chunks only once the runtime has started and routed to it.
 * A small script in index.html asks for the chunks of the screen the address names (the first
 * tab when it names none) as the page is parsed, so they arrive while the runtime starts.
 */
function preloadFirstScreen(): Plugin {
  return {
    name: 'tsvo-preload-first-screen',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      if (process.env.UNI_PLATFORM !== 'h5') return
      const html = bundle['index.html']
      if (!html || html.type !== 'asset') return
      const chunks = new Map<string, OutputChunk>()
      for (const file of Object.values(bundle)) if (file.type === 'chunk') chunks.set(file.fileName, file)
      const entry = [...chunks.values()].find((c) => c.isEntry)
      const files: string[] = []
      const indexOf = (f: string) => (files.includes(f) ? files.indexOf(f) : files.push(f) - 1)
      const routes: Record<string, number[]> = {}
      // A screen's chunk is found by the screen module it holds: a chunk that other chunks also
      // import from (the home, whose sheets load later) has no facade module.
      const pageOf = (id: string) => (id.includes('?') ? null : /\/src\/(pages\/.+)\.vue$/.exec(id)?.[1] ?? null)
      for (const chunk of chunks.values()) {
        if (!chunk.isDynamicEntry) continue
        for (const route of chunk.moduleIds.map(pageOf)) {
          if (!route) continue
          const seen = new Set<string>()
          const visit = (name: string) => {
            const c = chunks.get(name)
            if (!c || c === entry || seen.has(name)) return
            seen.add(name)
            c.imports.forEach(visit)
          }
          visit(chunk.fileName)
          const deps = [...seen].flatMap((name) => [name, ...(chunks.get(name)?.viteMetadata?.importedCss ?? [])])
          routes[route] = [...new Set(deps)].map(indexOf)
        }
      }
      const first = (JSON.parse(readFileSync(join(process.env.UNI_INPUT_DIR ?? 'src', 'pages.json'), 'utf8')) as { pages: { path: string }[] }).pages[0]?.path ?? ''
      const script = `<script>(function(){var f=${JSON.stringify(files)},m=${JSON.stringify(routes)};var r=location.hash.replace(/^#\\/?/,'').split('?')[0]||${JSON.stringify(first)};(m[r]||[]).forEach(function(i){var u=f[i],l=document.createElement('link'),css=/\\.css$/.test(u);if(css){l.rel='preload';l.as='style'}else{l.rel='modulepreload';l.crossOrigin=''}l.href=new URL(u,document.baseURI).href;document.head.appendChild(l)})})()</script>`
      html.source = String(html.source).replace('</head>', `${script}\n  </head>`)
    },
  }
}

/**
 * z-paging ships its refresher, loading and empty pictures as base64 text inside its script, about
 * 12 KB gzip on the first screen of every list. The web build serves them as files instead; the
 * app keeps them inline, as its script is read from the package anyway.
 */
function zPagingPicturesAsFiles(): Plugin {
  return {
    name: 'tsvo-z-paging-pictures',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      if (process.env.UNI_PLATFORM !== 'h5' || !id.split('?')[0].endsWith('/z-paging/components/z-paging/js/z-paging-static.js')) return null
      const source = readFileSync(id.split('?')[0], 'utf8')
      const pictures = [...source.matchAll(/(\w+):\s*'data:image\/png;base64,([A-Za-z0-9+/=]+)'/g)]
      // Another release may lay the file out differently: then it stays as it is.
      if (pictures.length !== (source.match(/data:/g) ?? []).length || !pictures.length) return null
      const fields = pictures.map(([, key, data]) => {
        const ref = this.emitFile({ type: 'asset', name: `z-paging-${key}.png`, source: Buffer.from(data, 'base64') })
        return `  ${key}: import.meta.ROLLUP_FILE_URL_${ref},`
      })
      return `export default {\n${fields.join('\n')}\n}\n`
    },
  }
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  return {
    // A plain constant, so release builds drop the browser-test driver and its driven platform.
    define: { 'import.meta.env.VITE_TEST_DRIVER': JSON.stringify(env.VITE_TEST_DRIVER ?? '') },
    plugins: [zPagingPicturesAsFiles(), uni(), inlineLazyChunksInApp(), preloadFirstScreen(), fillPrivacyDialogLinks(env.VITE_AGREEMENT_HOST || env.VITE_BASE_URL || '')],
  }
})
