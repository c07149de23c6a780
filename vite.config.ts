import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import firstScreenPages from './scripts/first-screen-pages.json' with { type: 'json' }

/** Writes .gz and .br copies of the built scripts and styles; the app server hands each to browsers that take it. */
function compressedCopies(): Plugin {
  let outDir = 'dist'
  return {
    name: 'compressed-copies',
    apply: 'build',
    configResolved(c) { outDir = c.build.outDir },
    closeBundle() {
      const dir = join(outDir, 'assets')
      if (!existsSync(dir)) return
      for (const f of readdirSync(dir).filter((n) => /\.(js|css)$/.test(n))) {
        const body = readFileSync(join(dir, f))
        writeFileSync(join(dir, `${f}.gz`), gzipSync(body, { level: 9 }))
        writeFileSync(join(dir, `${f}.br`), brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } }))
      }
    },
  }
}

/**
 * The first screen's pages (root window, home header, home feed, advert). They and everything they
 * import, the Vue runtime included, build into one chunk that the entry imports: the browser asks
 * for two scripts at once instead of a chain of thirty small ones, which on a slow network cost a
 * round trip per few files. Every other page keeps its own chunk.
 */
const FIRST_SCREEN_CHUNK = 'first-screen'
const startsFirstScreen = (id: string): boolean => firstScreenPages.some((page) => id.endsWith(`/${page}`))

/** The entry and the first screen's chunk run almost every function they hold while starting: the browser is told to compile them all while the file streams in, on its own thread, instead of each function on the main thread when first called. */
function compileAtLoad(): Plugin {
  return {
    name: 'compile-at-load',
    apply: 'build',
    enforce: 'post',
    // Last, after minifying (which drops comments) and after the build's own preamble: the hint counts only as the file's first line.
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && (chunk.isEntry || chunk.name === FIRST_SCREEN_CHUNK)) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`
        }
      },
    },
  }
}

/**
 * The start page asks for its scripts once the start cover's picture is in (the server puts the
 * cover first in the body; it hides it on a first start): on a slow network the picture, which a
 * user sees first, gets the line to itself instead of sharing it with the scripts. Without a cover
 * shown, or after a second, the scripts are asked at once. The tags stay in the page as they were
 * built, inert in a template, which the loader copies into the head.
 */
const START_SCRIPTS_ID = 'lanyu-start-scripts'
const startScriptsLoader = `(function(){var t=document.getElementById('${START_SCRIPTS_ID}'),done=false;function go(){if(done)return;done=true;var n=t.content.children;for(var i=0;i<n.length;i++){var e=document.createElement(n[i].tagName),a=n[i].attributes;for(var j=0;j<a.length;j++)e.setAttribute(a[j].name,a[j].value);document.head.appendChild(e)}}var img=document.querySelector('#lanyu-start-cover img');if(!img||img.complete||document.documentElement.classList.contains('no-start-cover'))return go();img.addEventListener('load',go);img.addEventListener('error',go);setTimeout(go,1000)})()`

function scriptsAfterCover(): Plugin {
  return {
    name: 'scripts-after-cover',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const tags: string[] = []
        const rest = html.replace(/\s*<(?:link rel="modulepreload"[^>]*>|script type="module"[^>]*><\/script>)/g, (tag) => { tags.push(tag.trim()); return '' })
        // The preloaded chunk first, then the entry, as the build listed them in the head.
        tags.sort((a, b) => Number(a.startsWith('<script')) - Number(b.startsWith('<script')))
        return rest.replace('</body>', `<template id="${START_SCRIPTS_ID}">${tags.join('')}</template><script>${startScriptsLoader}</script>\n  </body>`)
      },
    },
  }
}

/**
 * The app's pictures (src/image) go out as they are named, in one folder whose name is the hash of
 * them all: `imageUrl(name)` is the folder and the name, and no table of names and hashed files
 * rides in the start-up scripts (it was 3.4 kB gzip). A changed picture changes the folder, so the
 * server can still have browsers keep every file under /assets/ for a year.
 */
function pictureFolder(): Plugin {
  const dir = fileURLToPath(new URL('./src/image', import.meta.url))
  const names = readdirSync(dir).filter((n) => /\.(png|jpg)$/.test(n)).sort()
  let folder = ''
  return {
    name: 'picture-folder',
    config(_, env) {
      if (env.command === 'build') {
        const hash = createHash('sha256')
        for (const n of names) hash.update(n).update('\0').update(readFileSync(join(dir, n)))
        folder = `assets/pictures-${hash.digest('base64url').slice(0, 10)}/`
      }
      // Served from the sources under `npm run dev` and in tests.
      return { define: { __PICTURES__: JSON.stringify(folder ? `/${folder}` : '/src/image/') } }
    },
    generateBundle() {
      if (!folder) return
      for (const n of names) this.emitFile({ type: 'asset', fileName: folder + n, source: readFileSync(join(dir, n)) })
    },
  }
}

/** Vant's modules and its helpers (@vant/use) get Vue through src/platform/web/vueForVant.ts. */
function vueForVant(): Plugin {
  const shim = fileURLToPath(new URL('./src/platform/web/vueForVant.ts', import.meta.url))
  return {
    name: 'vue-for-vant',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === 'vue' && /\/node_modules\/(vant|@vant\/use)\//.test(importer ?? '')) return shim
      return null
    },
  }
}

/**
 * The service worker (src/platform/web/sw.ts → /sw.js), given the list of what it precaches: the bare
 * start page, every script and style (so every page's chunk), the manifest and the icons. Pictures are
 * not precached: the worker keeps those it shows. Nothing of it runs under `npm run dev`.
 */
const serviceWorker = () => VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src/platform/web',
  filename: 'sw.ts',
  // The app registers it itself, after the first screen (src/main.ts); the manifest is public/manifest.webmanifest.
  injectRegister: false,
  manifest: false,
  devOptions: { enabled: false },
  injectManifest: {
    // A classic script, which every browser with service workers runs.
    rollupFormat: 'iife',
    globPatterns: ['index.html', 'assets/*.{js,css}', 'manifest.webmanifest', 'icons/*.png', 'favicon.png'],
  },
})

export default defineConfig({
  // Pages use the composition API only; leaving the options API out keeps the entry chunk small.
  plugins: [vueForVant(), vue({ features: { optionsAPI: false, prodDevtools: false, prodHydrationMismatchDetails: false } }), compileAtLoad(), scriptsAfterCover(), pictureFolder(), compressedCopies(), serviceWorker()],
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
    modulePreload: { polyfill: false },
    rolldownOptions: { output: { codeSplitting: { groups: [{ name: FIRST_SCREEN_CHUNK, test: startsFirstScreen }] } } },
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
          exclude: ['backend/**/*.pg.test.ts'],
          pool: 'forks',
          // On PostgreSQL (LANYU_TEST_DB): each mode's seeded database made once, copied for each test server.
          globalSetup: ['backend/test-templates.ts'],
        },
      },
      // What only a PostgreSQL server can show, there only when one is named (npm run test:pg sets
      // LANYU_TEST_DB): the schema against SQLite's, several servers opening one database, the copy
      // from SQLite, the many-machines example and its kill test.
      ...(process.env.LANYU_TEST_DB
        ? [{ extends: true as const, test: { name: 'postgres', environment: 'node', include: ['backend/**/*.pg.test.ts', 'deploy/**/*.pg.test.ts'], pool: 'forks' as const } }]
        : []),
    ],
  },
})
