/*
 * Checks when `earlyRequests` answers from memory and when it goes to the network. The fake base
 * numbers its responses, so the text shows which network call served a request: "answer 1" twice
 * means one call was shared, "answer 2" means a second went out. Age is tested by moving an
 * injected clock instead of waiting.
 */
import { describe, expect, it, vi } from 'vitest'
import { EARLY_MS, earlyRequests } from './early'

const URL_A = 'http://app.test/app/index.php?r=HGapi.share.videoList'
const form = (body: string): RequestInit => ({ method: 'POST', body, credentials: 'include' })

function setup() {
  let clock = 1000
  let n = 0
  const base = vi.fn(async (_input: RequestInfo | URL, _init?: RequestInit) => new Response(`answer ${++n}`))
  const early = earlyRequests(base as typeof fetch, () => clock)
  return { base, early, later: (ms: number) => { clock += ms } }
}

describe('early requests', () => {
  it('the first identical request takes the early answer; the next one goes out again', async () => {
    const { base, early } = setup()
    // The prefetching caller reads its own copy; the body stays available for the page's request
    // on the next line.
    expect(await (await early.prefetch(URL_A, form('page=0&size=10'))).text()).toBe('answer 1')
    expect(await (await early.fetch(URL_A, form('page=0&size=10'))).text()).toBe('answer 1')
    expect(await (await early.fetch(URL_A, form('page=0&size=10'))).text()).toBe('answer 2')
    expect(base).toHaveBeenCalledTimes(2)
  })

  // Each row changes one part of the key made of method, absolute address and body. The second row
  // leaves the method out, which counts as GET.
  it.each([
    ['another body', URL_A, form('page=2&size=10')],
    ['another method', URL_A, { body: 'page=0&size=10' }],
    ['another address', 'http://other.test/app/index.php?r=HGapi.share.videoList', form('page=0&size=10')],
  ])('%s is a request of its own', async (_label, url, init) => {
    const { base, early } = setup()
    await early.prefetch(URL_A, form('page=0&size=10'))
    expect(await (await early.fetch(url, init)).text()).toBe('answer 2')
    expect(base).toHaveBeenCalledTimes(2)
  })

  it('an early answer older than its time is never handed over', async () => {
    const { early, later } = setup()
    await early.prefetch(URL_A, form('page=0&size=10'))
    // At 5001 ms the answer is too old; at exactly 5000 ms it would still be handed over, as the
    // limit is inclusive.
    later(EARLY_MS + 1)
    expect(await (await early.fetch(URL_A, form('page=0&size=10'))).text()).toBe('answer 2')
  })

  it('an answer the page came with is handed over without a request, once', async () => {
    const { base, early } = setup()
    const answer = '{"status":1,"result":{"list":[]}}'
    expect(await (await early.given(answer)(URL_A, form('page=0&size=10'))).text()).toBe(answer)
    const handed = await early.fetch(URL_A, form('page=0&size=10'))
    expect([handed.status, handed.headers.get('content-type'), await handed.text()]).toEqual([200, 'application/json; charset=utf-8', answer])
    expect(base).not.toHaveBeenCalled()
    // The given answer was used up above, so this is the first request to reach the base, hence
    // number 1.
    expect(await (await early.fetch(URL_A, form('page=0&size=10'))).text()).toBe('answer 1')
  })

  it('a failed early request leaves the page to send its own', async () => {
    const base = vi.fn<typeof fetch>().mockRejectedValueOnce(new TypeError('offline')).mockResolvedValue(new Response('fresh'))
    const early = earlyRequests(base)
    // The rejected answer stays stored under its key; the page's request picks it up, sees the
    // failure and calls the base again.
    await expect(early.prefetch(URL_A, form('x=1'))).rejects.toThrow('offline')
    expect(await (await early.fetch(URL_A, form('x=1'))).text()).toBe('fresh')
  })
})
