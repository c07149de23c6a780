/*
 * Checks what happens when an answer is late, missing or unreadable, first for requests of a
 * running app and then for loading the settings. The app tests step time to just before and just
 * after the limit, so both an early and a late failure are caught. The settings tests pass
 * loadSettings a substitute fetch and check which source won and whether fellBack is set.
 */
import { describe, expect, it, vi } from 'vitest'
import { startApp } from '../../tests/harness/app'
import { signedOutStart } from '../../tests/harness/scripts'
import { DEFAULT_REQUEST_TIMEOUT_MS, defaultSettings, loadSettings } from '../settings'

describe('request time limits', () => {
  it('welcome pictures that never answer: after the time limit the failure toast shows and the carousel steps aside', async () => {
    const app = await startApp({ script: (s) => { signedOutStart(s); s.hold('HGapi.share.welcomePage') } })
    expect(app.window('banner')?.page).toBe('banner')
    // With the default of 15000 ms this stops at 14900, where no toast may show yet; the next step
    // reaches 15100, past the limit.
    await app.advance(DEFAULT_REQUEST_TIMEOUT_MS - 100)
    expect(app.toasts()).toEqual([])
    await app.advance(200)
    expect(app.lastToast()?.msg).toBe('网络异常,请稍后再试')
    await app.advance(2500)
    expect(app.windowNames()).toEqual(['root'])
    expect(app.frontFrame()?.name).toBe('home')
  })

  it('takes the time limit from the settings', async () => {
    const app = await startApp({ settings: { requestTimeoutMs: 3000 }, script: (s) => { signedOutStart(s); s.hold('HGapi.share.welcomePage') } })
    await app.advance(2900)
    expect(app.toasts()).toEqual([])
    // This reaches 3100 ms, so the toast can only come from the configured 3000; the default limit
    // would still be running.
    await app.advance(200)
    expect(app.lastToast()?.msg).toBe('网络异常,请稍后再试')
  })
})

describe('settings.json', () => {
  // Builds a new Response on every call, because a response body can be read only once.
  const answer = (body: string, status = 200) => () => Promise.resolve(new Response(body, { status }))

  // The rows reach the fallback by different paths: the timer, a status that is not ok, a JSON
  // parse error and a rejected fetch.
  it.each([
    ['never answers', () => new Promise<Response>(() => {})],
    ['is missing', answer('not found', 404)],
    ['is broken', answer('{"baseUrl":')],
    ['cannot be fetched', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('falls back to the defaults when it %s', async (_name, fetchFn) => {
    // Fake timers must be in place before loadSettings runs, since it starts its timer at once.
    vi.useFakeTimers()
    try {
      const loading = loadSettings(fetchFn as unknown as typeof fetch)
      await vi.advanceTimersByTimeAsync(DEFAULT_REQUEST_TIMEOUT_MS)
      expect(await loading).toEqual({ settings: defaultSettings, fellBack: true })
    } finally {
      vi.useRealTimers()
    }
  })

  it('reads the file when it answers, with the time limit of requests', async () => {
    const loaded = await loadSettings(answer('{"baseUrl":"https://api.lanyu.example/","requestTimeoutMs":8000}') as unknown as typeof fetch)
    expect(loaded.fellBack).toBe(false)
    // The trailing slash is dropped from the address, and 8000 is kept because it lies between
    // 1000 and 120000.
    expect(loaded.settings).toMatchObject({ baseUrl: 'https://api.lanyu.example', requestTimeoutMs: 8000 })
  })

  it('takes the settings the page carries without asking for the file', async () => {
    const fetchFn = vi.fn(answer('{"baseUrl":"https://file.lanyu.example"}'))
    const loaded = await loadSettings(fetchFn as unknown as typeof fetch, undefined, '{"baseUrl":"https://page.lanyu.example/","consultPhone":"400\\u003c1"}')
    expect(loaded).toMatchObject({ fellBack: false, settings: { baseUrl: 'https://page.lanyu.example', consultPhone: '400<1' } })
    expect(fetchFn).not.toHaveBeenCalled()
  })

  // Broken text throws while parsing and empty text is skipped as falsy; both then go on to a
  // single fetch, and fellBack stays false because the file answered.
  it.each([['broken', '{"baseUrl":'], ['empty', '']])('reads the file when what the page carries is %s', async (_name, inline) => {
    const fetchFn = vi.fn(answer('{"baseUrl":"https://file.lanyu.example"}'))
    const loaded = await loadSettings(fetchFn as unknown as typeof fetch, undefined, inline)
    expect(loaded).toMatchObject({ fellBack: false, settings: { baseUrl: 'https://file.lanyu.example' } })
    expect(fetchFn).toHaveBeenCalledTimes(1)
  })
})
