import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/** Writes .gz copies of the built scripts and styles; the app server hands them to browsers that accept gzip. */
function gzipCopies(): Plugin {
  let outDir = 'dist'
  return {
    name: 'gzip-copies',
    apply: 'build',
    configResolved(c) { outDir = c.build.outDir },
    closeBundle() {
      const dir = join(outDir, 'assets')
      if (!existsSync(dir)) return
      for (const f of readdirSync(dir).filter((n) => /\.(js|css)$/.test(n))) writeFileSync(join(dir, `${f}.gz`), gzipSync(readFileSync(join(dir, f)), { level: 9 }))
    },
  }
}

/**
 * The first screen's page chunks (root window, home header, home feed, advert) are imported only
 * once the entry runs; these links in index.html let the browser fetch them, their imports and
 * styles while it is still loading the entry.
 */
function startupPreloads(pages: string[]): Plugin {
  return {
    name: 'startup-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const entry = chunks.find((c) => c.isEntry)
        const seen = new Set<string>([entry?.fileName ?? '', ...(entry?.imports ?? [])])
        const js: string[] = []
        const css = new Set<string>()
        const visit = (fileName: string) => {
          const c = bundle[fileName]
          if (!c || c.type !== 'chunk' || seen.has(fileName)) return
          seen.add(fileName)
          js.push(fileName)
          for (const f of c.viteMetadata?.importedCss ?? []) css.add(f)
          c.imports.forEach(visit)
        }
        for (const page of pages) {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(page))
          if (chunk) visit(chunk.fileName)
        }
        return [
          // Low priority: the entry script and its style, which the first paint waits for, go first.
          ...js.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: `/${f}` }, injectTo: 'head' as const })),
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, fetchpriority: 'low', href: `/${f}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

export default defineConfig({
  // Pages use the composition API only; leaving the options API out keeps the entry chunk small.
  plugins: [vue({ features: { optionsAPI: false, prodDevtools: false, prodHydrationMismatchDetails: false } }), gzipCopies(), startupPreloads(['/src/shell/root.vue', '/src/shell/home_header.vue', '/src/home/home.vue', '/src/shell/guanggao.vue'])],
  // Nothing secret is defined into the build: scripts/size-report.mjs fails when a configured secret shows up in dist/.
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    // During `npm run dev` the app server answers on its own port; the app keeps same-origin addresses.
    proxy: {
      '/app': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/wxShare': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
      '/seed': 'http://127.0.0.1:8080',
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // Pictures stay files: inlined, every icon the app knows would land in the entry chunk.
    assetsInlineLimit: 0,
    manifest: true,
    reportCompressedSize: true,
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'tests/**/*.test.ts'],
          setupFiles: ['tests/harness/setup.ts'],
          // A harness test boots the whole app and may run a minute of fake time; on a busy machine
          // that takes longer than the default five seconds.
          testTimeout: 20_000,
          // Vant's per-component styles are CSS imports: let Vite handle them.
          server: { deps: { inline: ['vant'] } },
          environmentOptions: { happyDOM: { settings: { disableIframePageLoading: true, disableJavaScriptFileLoading: true, disableCSSFileLoading: true } } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['backend/**/*.test.ts'],
          pool: 'forks',
        },
      },
    ],
  },
})
