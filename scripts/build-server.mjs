// The app server compiled into one file (dist-server/main.mjs) with esbuild, so that `npm start`
// runs plain JavaScript instead of transforming TypeScript at run time (tsx stays for development
// and the tests). Packages stay outside the bundle, loaded from node_modules as they are.
//
//   node scripts/build-server.mjs           builds when the bundle is missing or older than its sources
//   node scripts/build-server.mjs --force   always builds
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'

const ROOT = resolve(import.meta.dirname, '..')
export const SERVER_BUNDLE = join(ROOT, 'dist-server', 'main.mjs')

function newest(dir) {
  let t = 0
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (e.name === 'node_modules' || e.name === 'data') continue
    const p = join(dir, e.name)
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs)
  }
  return t
}

/** Builds the bundle when needed; resolves with its path. */
export async function buildServer({ force = false } = {}) {
  const sources = Math.max(newest(join(ROOT, 'backend')), newest(join(ROOT, 'src', 'protocol')), statSync(join(ROOT, 'package.json')).mtimeMs)
  if (!force && existsSync(SERVER_BUNDLE) && statSync(SERVER_BUNDLE).mtimeMs >= sources) return SERVER_BUNDLE
  const { build } = await import('esbuild')
  await build({
    entryPoints: [join(ROOT, 'backend', 'main.ts')],
    outfile: SERVER_BUNDLE,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
  })
  return SERVER_BUNDLE
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(await buildServer({ force: process.argv.includes('--force') }))
}
