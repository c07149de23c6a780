/*
 * Runs `leakedSecrets` on small throwaway checkouts written to the temp folder. Each test builds
 * one with `tree`, passes its dist folder, its root and an environment object, and compares the
 * returned list of secret names and files. The roots collect in a shared list that is emptied, and
 * the folders deleted, after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
// @ts-expect-error a plain build script without types
import { leakedSecrets } from '../scripts/secrets.mjs'

describe('the build check for secrets', () => {
  const roots: string[] = []
  afterEach(() => roots.splice(0).forEach((r) => rmSync(r, { recursive: true, force: true })))

  const tree = (files: Record<string, string>) => {
    const root = mkdtempSync(join(tmpdir(), 'lanyu-secrets-'))
    roots.push(root)
    for (const [path, text] of Object.entries(files)) {
      // The '..' gives the file's parent: 'dist/assets/index-a1.js' creates dist/assets. With
      // `recursive`, a folder that already exists is no error.
      mkdirSync(join(root, path, '..'), { recursive: true })
      writeFileSync(join(root, path), text)
    }
    return root
  }

  it.each([
    ['the environment', {}, { LANYU_WECHAT_SECRET: 'wx-secret-123' }, 'LANYU_WECHAT_SECRET'],
    ['settings.local.json', { 'settings.local.json': '{"wechatSecret":"wx-secret-123"}' }, {}, 'settings.local.json wechatSecret'],
  ])('finds a secret configured in %s in any built file', (_where, config, env, name) => {
    // The clean index.html shows that only the file holding the value is listed, with its path
    // relative to dist.
    const dir = tree({ ...config, 'dist/index.html': '<p>ok</p>', 'dist/assets/index-a1.js': 'const k="wx-secret-123"' })
    expect(leakedSecrets(join(dir, 'dist'), dir, env)).toEqual([{ name, file: join('assets', 'index-a1.js') }])
  })

  it('passes a build without the secret, and a checkout with none configured', () => {
    const dir = tree({ 'settings.local.json': '{"wechatSecret":"wx-secret-123"}', 'dist/assets/index-a1.js': 'const k=""' })
    expect(leakedSecrets(join(dir, 'dist'), dir, {})).toEqual([])
    const none = tree({ 'dist/assets/index-a1.js': 'anything' })
    expect(leakedSecrets(join(none, 'dist'), none, {})).toEqual([])
  })
})
