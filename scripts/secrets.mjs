// The secrets configured for this checkout (environment, git-ignored settings.local.json) and a
// search for their values in the built files: no secret may reach a file the browser can fetch.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'

/** Configured secrets by name; empty values are left out. */
export function configuredSecrets(root, env = process.env) {
  const found = {}
  if (env.LANYU_WECHAT_SECRET) found.LANYU_WECHAT_SECRET = env.LANYU_WECHAT_SECRET
  const local = join(root, 'settings.local.json')
  if (existsSync(local)) {
    try {
      const v = JSON.parse(readFileSync(local, 'utf8')).wechatSecret
      if (typeof v === 'string' && v !== '') found['settings.local.json wechatSecret'] = v
    } catch {
      // an unreadable file configures nothing
    }
  }
  return found
}

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* files(path)
    else yield path
  }
}

/** Every file of `dist` holding the value of a configured secret (the .gz copies pack the files that are searched). */
export function leakedSecrets(dist, root, env = process.env) {
  const secrets = Object.entries(configuredSecrets(root, env))
  const leaks = []
  if (!secrets.length || !existsSync(dist)) return leaks
  for (const path of files(dist)) {
    const text = readFileSync(path).toString('latin1')
    for (const [name, value] of secrets) if (text.includes(Buffer.from(value, 'utf8').toString('latin1'))) leaks.push({ name, file: relative(dist, path) })
  }
  return leaks
}
