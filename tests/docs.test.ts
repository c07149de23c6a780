import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

// The tests run from the project's folder.
const read = (path: string) => readFileSync(join(process.cwd(), path), 'utf8')

/** The walk-through's code blocks, in order, and the files they show. */
const SHOWN = ['src/protocol/letters.ts', 'src/mine/chat_3.vue', 'backend/routes/letters.ts', 'src/mine/letters.test.ts']

describe('docs/writing-pages.md', () => {
  const blocks = [...read('docs/writing-pages.md').matchAll(/```\w*\n([\s\S]*?)```/g)].map((m) => m[1])

  it.each(SHOWN.map((file, i) => [file, i] as const))('every line of the code shown from %s is in that file', (file, i) => {
    const lines = new Set(read(file).split('\n').map((l) => l.trim()))
    const missing = (blocks[i] ?? '').split('\n').map((l) => l.trim()).filter((l) => l && !lines.has(l))
    expect(missing).toEqual([])
    expect(blocks).toHaveLength(SHOWN.length)
  })
})
