/*
 * Holds the import rules between source folders to two accounts of them: the drawing in the README
 * and the lint config's exported tables. The README's block is parsed into groups and lines, which
 * must equal `features` and `zones`. Separately, short snippets are linted as if they stood at
 * given paths, to show that the config really refuses or allows each import.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// The tests run from the project's folder.
const root = process.cwd()
const configFile = join(root, 'eslint.config.js')
/**
 * An absolute path becomes a file URL first, since Node's import takes a Windows drive letter for
 * a URL scheme. The cast checks nothing at run time.
 */
const { zones, features } = (await import(/* @vite-ignore */ pathToFileURL(configFile).href)) as { zones: Record<string, string[]>; features: string[] }

/** The README's drawing: `a = x/ y/` names a group, `a/, b/ ──▶ c, d` the zones a line's zones may import; parentheses are remarks. */
function drawing(): { groups: Record<string, string[]>; lines: Record<string, string[]> } {
  const readme = readFileSync(join(root, 'README.md'), 'utf8')
  // Takes the first fenced block after the heading. Without one the text is empty, both tables
  // stay empty and the comparisons show it.
  const block = readme.split('Who may import whom')[1]?.split('```')[1] ?? ''
  // `ui/ (kit), page/` gives `['ui', 'page']`: remarks go before the split, so their words never
  // count as names.
  const names = (s: string) => s.replace(/\([^)]*\)/g, '').split(/[\s,]+/).filter(Boolean).map((n) => n.replace(/\/$/, ''))
  const groups: Record<string, string[]> = {}
  const lines: Record<string, string[]> = {}
  for (const line of block.split('\n').filter((l) => l.trim())) {
    const [left, right] = line.includes('──▶') ? line.split('──▶') : line.split('=')
    const list = names(right ?? '')
    // Each name on the left gets the whole right-hand list; a name drawn again on a later line
    // replaces its earlier entry.
    for (const name of names(left)) (line.includes('──▶') ? lines : groups)[name] = list[0] === 'nothing' ? [] : list
  }
  return { groups, lines }
}

describe('import zones', () => {
  it('the README draws exactly the zones that lint checks', () => {
    const { groups, lines } = drawing()
    expect(groups).toEqual({ features })
    // Order doesn't matter, but a duplicate does. The copy keeps `sort` from reordering the
    // config's own arrays.
    const sorted = (z: Record<string, string[]>) => Object.fromEntries(Object.entries(z).map(([k, v]) => [k, [...v].sort()]))
    expect(sorted(lines)).toEqual(sorted(zones))
  })

  const lint = new ESLint({ cwd: root, overrideConfigFile: configFile })
  const zoneErrors = async (file: string, code: string) => {
    const [result] = await lint.lintText(code, { filePath: join(root, file) })
    // A parse failure has no rule id; keeping fatal messages stops a broken snippet from passing
    // as allowed.
    return result.messages.filter((m) => m.ruleId === 'zones/imports' || m.fatal).map((m) => m.message)
  }

  it.each([
    ['src/ui/X.ts', "import '@/home/comments'", false],
    ['src/ui/X.ts', "void import('../home/comments')", false],
    ['src/ui/X.ts', 'void import(`../home/comments`)', false],
    ['src/ui/X.ts', "export * from '../home/comments'", false],
    ['src/ui/X.ts', "export type X = import('../home/comments').CommentKind", false],
    ['src/ui/X.ts', "const p = '../page'; void import(p)", false],
    ['src/ui/X.ts', "import '../page'", true],
    ['src/ui/X.ts', "import '@/page/feed'", true],
    ['src/ui/X.ts', "import './tokens.css'", true],
    ['src/ui/X.ts', "void import('vue')", true],
    ['src/platform/X.ts', "import '../settings'", true],
    ['src/platform/X.ts', "import '../page'", false],
    ['src/home/X.ts', "import '../mine/region'", false],
    ['src/home/X.ts', "import './comments'", true],
    ['src/home/X.ts', "import '../../tests/harness/app'", false],
    ['src/home/X.ts', "import '../../backend/db.ts'", false],
    ['src/pages.ts', "export const p = () => import('./mine/ly.vue')", true],
    ['src/settings.ts', "import './page'", false],
    ['src/main.ts', "import './home/home.vue'", false],
    ['src/other/X.ts', "import '../page'", false],
    ['tests/harness/X.ts', "import '../../src/page'", true],
    ['tests/harness/X.ts', "import '../../backend/db.ts'", false],
    ['backend/X.ts', "import '../src/protocol/route.ts'", true],
    ['backend/X.ts', "import '../src/page'", false],
    ['backend/X.ts', "import '../tests/harness/app'", false],
    ['backend/repos/X.ts', "import '../../e2e/lib.ts'", false],
  ])('%s: %s is allowed: %s', async (file, code, allowed) => {
    const errors = await zoneErrors(file, code)
    // Exactly one message, so an import reported twice fails too.
    if (allowed) expect(errors).toEqual([])
    else expect(errors).toHaveLength(1)
  })
})
