import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/** The WeChat application secret never lives in the repository: a git-ignored file or the environment. */
function wechatSecret(): string {
  if (process.env.LANYU_WECHAT_SECRET) return process.env.LANYU_WECHAT_SECRET
  const local = fileURLToPath(new URL('./settings.local.json', import.meta.url))
  if (!existsSync(local)) return ''
  try {
    const v = (JSON.parse(readFileSync(local, 'utf8')) as { wechatSecret?: unknown }).wechatSecret
    return typeof v === 'string' ? v : ''
  } catch {
    return ''
  }
}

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

export default defineConfig({
  // Pages use the composition API only; leaving the options API out keeps the entry chunk small.
  plugins: [vue({ features: { optionsAPI: false, prodDevtools: false, prodHydrationMismatchDetails: false } }), gzipCopies()],
  define: {
    __WECHAT_SECRET__: JSON.stringify(wechatSecret()),
  },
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
