/**
 * Replies of the wrong shape: every route's decoder takes any value without throwing, and every
 * screen, fed by a server that answers each of its requests with a random body, shows no error and
 * leaves no progress indicator up.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { pages } from '../../src/pages'
import { allDefs } from '../../src/protocol/all'
import { classify, type AnyRoute } from '../../src/protocol/route'
import { startApp } from '../harness/app'

const json = allDefs.filter((d): d is AnyRoute => d.kind === 'json')

/** Bodies shaped like replies, with the wrong things in them, besides anything at all. */
const wrong = fc.oneof(
  fc.anything(),
  fc.record({ status: fc.oneof(fc.integer({ min: -2, max: 200 }), fc.string(), fc.constant(null)), result: fc.anything() }),
  fc.record({
    status: fc.constantFrom(0, 1, '1', 2, 100, 101, 102, 103, 110, 'success'),
    result: fc.dictionary(fc.constantFrom('list', 'message', 'id', 'img', 'count', 'mobile', 'url', 'imgs', 'topic', 'flag'), fc.anything()),
    list: fc.anything(),
    url: fc.anything(),
  }),
)

describe('decoding replies of any shape', () => {
  it.each(json.map((d) => [d.name, d] as const))('%s never throws', (_, def) => {
    fc.assert(fc.property(wrong, (body) => { classify(def, body) }), { numRuns: 200 })
  })
})

const screens = Object.entries(pages).filter(([, p]) => 'load' in p && p.load).map(([name]) => name)

describe('screens fed with replies of the wrong shape', () => {
  it.each(screens)('%s shows no error and no stuck progress', async (name) => {
    const bodies = fc.sample(wrong, { numRuns: 2, seed: name.length * 7919 })
    for (const body of bodies) {
      const app = await startApp({ root: false })
      app.server.answerEvery(() => body)
      await app.openPage(name, { id: 1, title: '标题', url: 'index', type: 1 })
      await app.advance(2500)
      expect(app.errors.map(String), `${name} fed ${JSON.stringify(body)?.slice(0, 200)}`).toEqual([])
      expect(app.core.model.progress, `${name} left its progress up`).toBeNull()
      app.errors.length = 0
    }
  })
})
